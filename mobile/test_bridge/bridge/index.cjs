// A stand-in for the Node runtime's built-in module "bridge" of the Android app, for tests
// that start the host's bundle as the app would: what the host posts to the app's web layer
// goes to standard output as one JSON line { event, args }; lines of the same form on
// standard input arrive as the web layer's messages; the app's files folder is
// VARDALUX_APP_FILES.
const { EventEmitter } = require('node:events');
const readline = require('node:readline');

const channel = new EventEmitter();
channel.post = (event, ...args) => process.stdout.write(`${JSON.stringify({ event, args })}\n`);

const input = readline.createInterface({ input: process.stdin });
input.on('line', (line) => {
  const { event, args } = JSON.parse(line);
  setImmediate(() => channel.emit(event, ...args));
});

module.exports = {
  app: { datadir: () => process.env.VARDALUX_APP_FILES },
  channel,
};

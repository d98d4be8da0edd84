// One processing pass of the upload queue in a process of its own, over a data folder:
//   node --import tsx test/support/queue_runner.ts <dataDir> <uploadBaseUrl>
// Prints each debug line as it is written and exits when the pass has ended.
import { UploadQueueManager } from '../../app/uploads/upload_queue_manager.ts';
import { installNodePlatform } from './node_platform.ts';

const [dataDir, uploadBaseUrl] = process.argv.slice(2);
if (!dataDir || !uploadBaseUrl) throw new Error('usage: queue_runner.ts <dataDir> <uploadBaseUrl>');

installNodePlatform({ dataDir, uploadBaseUrl, delayScale: 0.001, echoLog: (line) => console.log(line) });
await UploadQueueManager.instance.processQueue();

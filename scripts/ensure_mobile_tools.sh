#!/usr/bin/env bash
# Installs the Android build's tools of mobile/tools (the Capacitor command line, Node 22 to
# run it, the phone's Node 18.20.4 for the host's tests) when they are missing or older than
# their lock file.
set -euo pipefail
cd "$(dirname "$0")/../mobile/tools"
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  # The command line asks for Node 22 in its engines: it runs on the Node 22 installed beside it.
  npm ci --no-audit --no-fund --loglevel=error >&2
fi

#!/usr/bin/env bash
# Installs the Node runtimes of mobile/runtimes (Node 22 for the Capacitor command line, the
# phone's Node 18.20.4 for the host's tests) when they are missing or older than their lock file.
set -euo pipefail
cd "$(dirname "$0")/../mobile/runtimes"
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund >&2
fi

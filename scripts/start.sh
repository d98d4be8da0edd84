#!/usr/bin/env bash
# npm start: installs what is missing, builds the app and runs the device host
# (the embedded demo when no master host is configured).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_node_modules.sh
npx vite build --logLevel error >&2
exec node --import tsx host/main.ts

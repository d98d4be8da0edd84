#!/usr/bin/env bash
# npm test: every test, against a private MariaDB and Debian's Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_node_modules.sh
bash scripts/ensure_mobile_tools.sh
bash scripts/ensure_system_packages.sh mariadb chromium
npx vite build --logLevel error
npx vitest run "$@"

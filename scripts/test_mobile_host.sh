#!/usr/bin/env bash
# npm run test:mobile-host: the tests that start the device host as a process of its own,
# with the host on the phone's Node (18.20.4, the Android app's runtime) instead of the
# machine's. The tests themselves run on the machine's Node.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_node_modules.sh
bash scripts/ensure_mobile_tools.sh
bash scripts/ensure_system_packages.sh mariadb chromium
npx vite build --logLevel error
export VARDALUX_HOST_NODE="$PWD/mobile/tools/node_modules/node18/bin/node"
echo "test:mobile-host: the device host runs on Node $("$VARDALUX_HOST_NODE" --version) ($VARDALUX_HOST_NODE)"
# Every test file that starts the host as a process through HOST_NODE (test/support/host_process.ts,
# mobile/app_host_process.ts).
mapfile -t files < <(grep -rlE --include='*.test.ts' --exclude-dir=node_modules '\bHOST_NODE\b|\bstartHostProcess\b|\bstartAppHost\b' app contract host demo test mobile | sort)
if [ "${#files[@]}" -eq 0 ]; then
  echo "test:mobile-host: no test starts the host as a process" >&2
  exit 1
fi
npx vitest run "${files[@]}" "$@"

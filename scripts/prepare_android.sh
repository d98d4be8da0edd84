#!/usr/bin/env bash
# npm run android:prepare: everything the Android project needs before Gradle builds it, from
# a clean checkout: the npm dependencies, the built page, the app's web folder (first page,
# the host bundled for Node 18, the page it serves, the deployment settings of the file
# VARDALUX_CONFIG names, if any) and `cap sync android`, which copies that folder into the
# project and wires the plugins. Needs no Android SDK and downloads nothing but npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_node_modules.sh
bash scripts/ensure_mobile_tools.sh
npx vite build --logLevel error
npx tsx scripts/mobile_web.ts
# The Capacitor command line needs Node 22; the machine's Node stays as it is.
mobile/tools/node_modules/node22/bin/node mobile/tools/node_modules/@capacitor/cli/bin/capacitor sync android

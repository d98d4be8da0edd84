#!/usr/bin/env bash
# Installs Debian's packages the demo and the tests need, when they are missing.
# Usage: ensure_system_packages.sh mariadb|chromium ...
set -euo pipefail
missing=()
for need in "$@"; do
  case "$need" in
    mariadb) [ -x /usr/sbin/mariadbd ] || missing+=(mariadb-server) ;;
    chromium) command -v chromium >/dev/null 2>&1 || [ -n "${VARDALUX_CHROMIUM:-}" ] || missing+=(chromium fonts-dejavu-core) ;;
    *) echo "unknown package group: $need" >&2; exit 2 ;;
  esac
done
[ ${#missing[@]} -eq 0 ] && exit 0
if [ "$(id -u)" -ne 0 ]; then
  echo "Missing system packages: ${missing[*]} (install them with apt-get as root)" >&2
  exit 1
fi
echo "Installing ${missing[*]} ..." >&2
apt-get update -qq >&2
DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >&2

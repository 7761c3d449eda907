#!/usr/bin/env bash
# Installs what the project needs and is missing: the npm packages (from the
# lock file) and, when asked, Debian's Chromium for the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

stamp=node_modules/.orvanta-installed
# A test of the start runs beside the others and must never reinstall the packages they are using.
if [ -n "${ORVANTA_NO_INSTALL:-}" ]; then
  echo "Not checking the npm packages (ORVANTA_NO_INSTALL is set)."
elif [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ] || [ package.json -nt "$stamp" ]; then
  echo "Installing npm packages..."
  npm ci --no-audit --no-fund
  touch "$stamp"
fi

if [ "${1:-}" = "--browser" ]; then
  if ! command -v chromium >/dev/null 2>&1 && [ -z "${ORVANTA_CHROMIUM:-}" ]; then
    echo "Installing Debian's chromium..."
    if [ "$(id -u)" -eq 0 ]; then sudo_cmd=(); elif command -v sudo >/dev/null 2>&1; then sudo_cmd=(sudo); else
      echo "chromium is missing and this user cannot install it: apt-get install -y chromium, or set ORVANTA_CHROMIUM" >&2
      exit 1
    fi
    "${sudo_cmd[@]}" apt-get update -qq
    DEBIAN_FRONTEND=noninteractive "${sudo_cmd[@]}" apt-get install -y -qq chromium >/dev/null
  fi
fi

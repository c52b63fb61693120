#!/usr/bin/env bash
# Every test: typecheck, lint, the generated Android project's check, jest, then the end-to-end
# scenarios in headless chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ]; then npm ci; fi

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  echo "Installing Debian's chromium for the end-to-end scenarios"
  if [ "$(id -u)" = 0 ]; then SUDO=""; else SUDO="sudo"; fi
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium >/dev/null
fi

mkdir -p e2e/artifacts
rm -f e2e/artifacts/jest-summary.json e2e/artifacts/e2e-summary.json
npm run typecheck
npm run lint
npm run check:android
npm run jest -- --json --outputFile=e2e/artifacts/jest-summary.json
npm run e2e

# One closing count over jest and the scenarios.
node -e '
const fs = require("fs");
const jest = JSON.parse(fs.readFileSync("e2e/artifacts/jest-summary.json", "utf8"));
const e2e = JSON.parse(fs.readFileSync("e2e/artifacts/e2e-summary.json", "utf8"));
const passed = jest.numPassedTests + e2e.passed;
const failed = jest.numFailedTests + e2e.failed;
const skipped = jest.numPendingTests;
console.log(`all: ${passed} passed, ${failed} failed, ${skipped} skipped`);
'

#!/usr/bin/env bash
# Runs the app on the embedded marketplace server with its demo data.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/bootstrap.sh
echo "› building the client"
npm run --silent -w app build >/dev/null
echo "› building the server"
npm run --silent -w server build
# plain node, no npm or compiler process kept alive beside the server
cd server
exec node dist/main.js

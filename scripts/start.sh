#!/usr/bin/env bash
# Runs the app on the embedded marketplace server with its demo data. Builds only what is out of
# date, one build at a time, so that any number of instances can start from one checkout.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/bootstrap.sh
node app/scripts/build.mjs --if-stale
node server/scripts/build.mjs --if-stale
# plain node in this very process (exec), so that a signal to `npm start` reaches the server
cd server
exec node dist/main.js

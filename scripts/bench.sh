#!/usr/bin/env bash
# Measures the home route's download and start-up and the server's throughput; see scripts/bench/.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/bootstrap.sh --browser
echo "› building the client"
npm run --silent -w app build >/dev/null
exec node --import tsx scripts/bench/run.mjs "$@"

#!/usr/bin/env bash
# What a customer gets on a slow phone, and the server against its bare route; see scripts/bench/.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/bootstrap.sh --browser
echo "› building the client"
npm run --silent -w app build >/dev/null
exec node --import tsx scripts/bench/run.mjs "$@"

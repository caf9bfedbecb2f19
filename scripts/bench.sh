#!/usr/bin/env bash
# What a customer gets on a slow phone, and the server against its bare route; see scripts/bench/.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/bootstrap.sh --tests
echo "› building the client"
npm run --silent -w app build >/dev/null
# a server build left from an older checkout would be measured in place of the code at hand
if node -e "process.exit(require('./server/package.json').scripts?.build ? 0 : 1)"; then
  echo "› building the server"
  npm run --silent -w server build >/dev/null
fi
exec node --import tsx scripts/bench/run.mjs "$@"

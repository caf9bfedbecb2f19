#!/usr/bin/env bash
# Runs every suite: type checks, client and server tests, browser journeys.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/bootstrap.sh --tests || exit 1
exec node scripts/test.mjs "$@"

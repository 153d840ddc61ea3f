#!/usr/bin/env bash
# Runs the service tests a second time on PostgreSQL: starts a throwaway cluster, runs every test
# under server/ (and the other service tests) with TEST_DATABASE_URL naming it, and removes the
# cluster whatever the outcome. Extra arguments go to Vitest.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && ! command -v initdb >/dev/null 2>&1; then
  echo "The service tests on PostgreSQL need its server programs: install Debian's postgresql package (apt-get install postgresql)." >&2
  exit 1
fi

dir="$(mktemp -d "${TMPDIR:-/tmp}/lumaro-pg-test.XXXXXX")"
trap 'scripts/postgres-test.sh stop "$dir"' EXIT
url="$(scripts/postgres-test.sh "" "$dir" | sed -n 's/^DATABASE_URL=//p')"
echo "Service tests on PostgreSQL ($url)"
TEST_DATABASE_URL="$url" npx vitest run server src/pages/chat/read-through-service.test.ts "$@"

#!/usr/bin/env bash
# Every test of the project: types, lint, unit and DOM tests, the server suite on SQLite and (when the
# machine has PostgreSQL) on a throwaway PostgreSQL cluster, then the built app in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

npm run typecheck
npm run lint
bash scripts/natywne.sh

# initdb refuses to run as root, so as root the cluster belongs to the postgres user.
jako_pg() { if [ "$(id -u)" = "0" ]; then runuser -u postgres -- "$@"; else "$@"; fi; }

pg_katalog=""
PG_BIN=""
zatrzymaj_pg() {
  if [ -n "$pg_katalog" ]; then
    jako_pg "$PG_BIN/pg_ctl" -D "$pg_katalog/data" -m fast stop >/dev/null 2>&1 || true
    rm -rf "$pg_katalog"
  fi
}
trap zatrzymaj_pg EXIT

if [ -z "${TEST_DATABASE_URL:-}" ]; then
  PG_BIN=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$PG_BIN" ] && [ -x "$PG_BIN/initdb" ]; then
    pg_katalog=$(mktemp -d)
    chmod 755 "$pg_katalog"
    [ "$(id -u)" = "0" ] && chown postgres "$pg_katalog"
    jako_pg "$PG_BIN/initdb" -D "$pg_katalog/data" -A trust -U postgres >/dev/null
    # Only a socket in the cluster's own folder: no port to collide with another cluster.
    jako_pg "$PG_BIN/pg_ctl" -D "$pg_katalog/data" \
      -o "-k $pg_katalog -c listen_addresses=''" -l "$pg_katalog/log" -w start >/dev/null \
      || { cat "$pg_katalog/log"; exit 1; }
    export TEST_DATABASE_URL="postgres://postgres@localhost/postgres?host=$pg_katalog"
    echo "PostgreSQL na potrzeby testów: $TEST_DATABASE_URL"
  else
    echo "Brak PostgreSQL na tej maszynie: testy serwera tylko na SQLite."
  fi
fi

# The app's days are local days: its tests run east of UTC (with the clock changes of Europe) and
# west of it.
TZ=Europe/Warsaw npx vitest run --project app --project server
TZ=America/New_York npx vitest run --project app
npm run build
npx vitest run --project e2e

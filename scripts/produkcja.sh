#!/usr/bin/env bash
# The production start, as an operator does it: the built project (after `npm run build`) copied
# without its node_modules, only the production dependencies installed, and the compiled server
# started from dist/server. Then a sign-up, a family, an exchange and the app at "/" over HTTP.
set -euo pipefail
cd "$(dirname "$0")/.."

[ -f dist/server/serwer.js ] && [ -f dist/app/index.html ] || { echo "Najpierw npm run build."; exit 1; }

kopia=$(mktemp -d)
dane=$(mktemp -d)
pid=""
sprzataj() {
  if [ -n "$pid" ]; then kill "$pid" 2>/dev/null || true; wait "$pid" 2>/dev/null || true; fi
  rm -rf "$kopia" "$dane"
}
trap sprzataj EXIT

tar --exclude=./node_modules --exclude=./.git --exclude=./dane -cf - . | tar -xf - -C "$kopia"
(cd "$kopia" && npm ci --omit=dev --no-audit --no-fund >/dev/null)
[ ! -e "$kopia/node_modules/vite" ] && [ ! -e "$kopia/node_modules/tsx" ] || { echo "Zależności deweloperskie w kopii produkcyjnej."; exit 1; }

log="$kopia/serwer.log"
(cd "$kopia" && HOST=127.0.0.1 PORT=0 DANE="$dane" exec node dist/server/serwer.js >"$log" 2>&1) &
pid=$!
adres=""
for _ in $(seq 1 100); do
  adres=$(grep -o 'listening at http://127\.0\.0\.1:[0-9]*' "$log" | head -n 1 | sed 's/listening at //' || true)
  [ -n "$adres" ] && break
  kill -0 "$pid" 2>/dev/null || { cat "$log"; exit 1; }
  sleep 0.1
done
[ -n "$adres" ] || { echo "Serwer nie wystartował:"; cat "$log"; exit 1; }

zadanie() { curl -sS -X POST -H 'content-type: application/json' ${3:+-H "authorization: Bearer $3"} -d "$2" "$adres/api$1"; }
node_json() { node -e "let t='';process.stdin.on('data',d=>t+=d).on('end',()=>{const j=JSON.parse(t);console.log($1)})"; }

token=$(zadanie /rejestracja '{"email":"produkcja@example.com","haslo":"Kapsalka-produkcja-2026","imie":"Ala"}' | node_json 'j.token')
[ -n "$token" ] && [ "$token" != "undefined" ] || { echo "Rejestracja nie powiodła się"; cat "$log"; exit 1; }
zadanie /rodzina '{"nazwa":"Dom"}' "$token" | node_json 'j.rodzina.nazwa' | grep -qx 'Dom'
zadanie /sync '{"od":"","leki":[{"id":"m1","nazwa":"Apap","zmieniono":"2026-01-01T00:00:00.000Z"}]}' "$token" | node_json 'j.teraz' | grep -q ':'
zadanie /sync '{"od":""}' "$token" | node_json 'j.leki.map(l=>l.nazwa).join()' | grep -qx 'Apap'
# Whole pages first: grep -q would stop reading early, and curl would fail writing the rest.
strona=$(curl -sS "$adres/")
grep -q '<html lang="pl">' <<<"$strona"
regulamin=$(curl -sS "$adres/prawne/regulamin.html")
grep -q 'Regulamin' <<<"$regulamin"
echo "Start produkcyjny: serwer z dist/server na samych zależnościach produkcyjnych działa ($adres)."

#!/usr/bin/env bash
# The production install, as a deployment and the Dockerfile do it: a clean clone of the committed
# tree, install, build, drop the dev dependencies, start in production mode, then ask it for the app,
# one API call and the dev tools (which must not exist). Used by .ci/run.
set -euo pipefail
src="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d)"
pid=""
cleanup() {
  [ -n "$pid" ] && kill "$pid" 2>/dev/null || true
  rm -rf "$work"
}
trap cleanup EXIT

git clone -q "$src" "$work/app"
cd "$work/app"
# a key of the form the map service issues; not a real one
export QUORVI_MAP_KEY=5e1f0c2d3b4a69788796a5b4c3d2e1f0
npm ci --no-audit --no-fund --loglevel=error
npm run build:production
npm prune --omit=dev --no-audit --no-fund --loglevel=error
if [ -e node_modules/tsx ] || [ -e node_modules/vite ]; then
  echo "check-production: dev dependencies are still installed" >&2
  exit 1
fi

port="$(node -e "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
QUORVI_MODE=production QUORVI_PORT="$port" QUORVI_DATA_DIR="$work/data" node dist-server/main.mjs >"$work/server.log" 2>&1 &
pid=$!
node scripts/probe-production.mjs "http://127.0.0.1:$port" || { cat "$work/server.log" >&2; exit 1; }
kill "$pid"
wait "$pid" || true
pid=""
echo "check-production: passed"

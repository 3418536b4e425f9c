# Quorvi for a deployment: the same steps scripts/check-production.sh runs in CI.
#   docker build --build-arg QUORVI_MAP_KEY=<key> -t quorvi .
#   docker run -p 8787:8787 -v quorvi-data:/data -e QUORVI_MAP_KEY=<key> quorvi
# See deploy/README.md for the settings, a reverse proxy and a supervisor.

FROM node:20-bookworm-slim AS build
# better-sqlite3 is compiled when no prebuilt binary fits the platform
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
# the browser asks the map service with this key, so the app is built with it
ARG QUORVI_MAP_KEY
RUN test -n "$QUORVI_MAP_KEY" || { echo "build with --build-arg QUORVI_MAP_KEY=<key>" >&2; exit 1; }
RUN QUORVI_MAP_KEY="$QUORVI_MAP_KEY" npm run build:production
RUN npm prune --omit=dev --no-audit --no-fund

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    QUORVI_MODE=production \
    QUORVI_HOST=0.0.0.0 \
    QUORVI_PORT=8787 \
    QUORVI_DATA_DIR=/data
WORKDIR /app
COPY --from=build /app/package.json ./
COPY --from=build /app/node_modules ./node_modules
COPY --from=build /app/dist ./dist
COPY --from=build /app/dist-server ./dist-server
# the database and the uploads live on the volume, owned by the unprivileged user the server runs as
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8787
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s \
  CMD node -e "fetch('http://127.0.0.1:' + process.env.QUORVI_PORT + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
CMD ["node", "dist-server/main.mjs"]

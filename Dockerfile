# The dictionary server with the built game, on the Node LTS slim image. The build runs
# in its own stage; the image keeps only the production install.
FROM node:24-slim AS build
WORKDIR /app
COPY package.json package-lock.json .npmrc ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build && npm prune --omit=dev --no-audit --no-fund

FROM node:24-slim
ENV NODE_ENV=production
WORKDIR /app
COPY --from=build --chown=node:node /app/package.json ./
COPY --from=build --chown=node:node /app/node_modules ./node_modules
COPY --from=build --chown=node:node /app/dist ./dist
COPY --from=build --chown=node:node /app/dist-server ./dist-server
# The board's SQLite file on one machine (mount a volume here); with DATABASE_URL it stays empty.
RUN mkdir /app/data && chown node:node /app/data
VOLUME /app/data
USER node
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=2s --start-period=5s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:8080/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# A young generation of 2 MB and V8's memory-saving heuristics keep the heap's slack small
# under many distinct queries (V8 takes the second on the command line only, as npm start does).
CMD ["node", "--max-semi-space-size=4", "--optimize-for-size", "dist-server/main.js", "--host", "0.0.0.0", "--port", "8080"]

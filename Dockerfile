# The support service, compiled, on a small Node base. Build from the repository root:
#   docker build -t support-service .
# The client is not part of the image: phones talk to the service directly.

FROM node:22-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
COPY service/package.json service/
# The service's workspace only (the client's dependencies are not needed here).
RUN npm ci --workspace service --no-audit --no-fund
COPY service/tsconfig.json service/tsconfig.build.json service/
COPY service/src service/src
RUN npm run build --workspace service

FROM node:22-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8100 \
    DATA_DIR=/data
WORKDIR /app
COPY package.json package-lock.json ./
COPY service/package.json service/
RUN npm ci --workspace service --omit=dev --no-audit --no-fund && npm cache clean --force
COPY --from=build /app/service/dist service/dist
# Uploads, the credential key file (when CREDENTIAL_KEY is unset) and, if allowed, SQLite.
RUN mkdir -p /data && chown node:node /data
VOLUME /data
USER node
WORKDIR /app/service
EXPOSE 8100
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/health`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# Node itself is PID 1 and handles SIGTERM (graceful shutdown); migrations run at start.
CMD ["node", "dist/server.js"]

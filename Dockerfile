# The production gateway with the app built in gateway mode (no credential or signing secret in
# the bundle). Build: docker build -t roadquill . ; run: see README, "Deploying".
FROM node:20-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --ignore-scripts
COPY . .
RUN npm run build -- --mode gateway && npm run build:gateway

FROM node:20-bookworm-slim
# Two glibc malloc arenas: otherwise each of Node's worker threads gets its own, and what they
# freed after a burst of load stays resident (tens of MB). A fixed mmap threshold of 128 KiB:
# glibc otherwise raises it to the size of the largest block freed (brotli's work buffers of
# several MB), after which such blocks come from the arenas and stay resident once freed.
ENV NODE_ENV=production PORT=8080 HOST=0.0.0.0 ROADQUILL_DIST=dist MALLOC_ARENA_MAX=2 \
    MALLOC_MMAP_THRESHOLD_=131072
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --ignore-scripts && npm cache clean --force
COPY --from=build /app/dist ./dist
COPY --from=build /app/build/gateway.mjs ./build/gateway.mjs
COPY .env.gateway ./
USER node
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=3s CMD node -e "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
CMD ["node", "build/gateway.mjs"]

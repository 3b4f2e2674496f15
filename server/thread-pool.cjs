// libuv sizes its thread pool once, at its first use, and under tsx that comes before any of the
// back-end's modules runs: so the size is set here, loaded with --require ahead of tsx. Photo decodes
// take half of the pool (server/src/media/picture-work.ts), file reads, Argon2 and zlib the rest;
// an operator's own UV_THREADPOOL_SIZE stands.
const { availableParallelism } = require('node:os');

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, Math.min(16, availableParallelism())));

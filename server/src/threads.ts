import { availableParallelism } from "node:os";

// Password hashing runs on libuv's pool, four threads by default; the pool starts on first use, so this module is
// imported before anything else. An operator's own setting wins.
if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(Math.max(4, availableParallelism()));

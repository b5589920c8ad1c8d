import { createHash } from "node:crypto";
import type { Redis } from "ioredis";

/**
 * Keys under the prefix P (one Redis, not Redis Cluster: the scripts name keys they derive themselves):
 *
 *   P hb:<node>        the node's heartbeat, expires when the node stops refreshing it
 *   P nodes            nodes that may hold sockets (swept by the reaper once their heartbeat is gone)
 *   P held:<node>      s<session> and u<user> entries the node has a count in
 *   P sess:<session>   node -> sockets of the session on that node
 *   P user:<user>      node -> sockets of the user on that node; the user is online while it exists
 *   P online           users online anywhere
 *   P pver             user -> presence version, so a node can drop an announcement older than what it knows
 *   P ingame:<user>    the in-game report; no expiry while its user is online, the grace time otherwise
 *   P rl:<key>         rate-limit counters     P kv:<key>   small values
 *   P bus              the channel
 *
 * Every presence change happens inside a script together with its announcement, so each change is
 * published exactly once however many nodes race for it.
 */

/** Runs by hash, sending the source only when Redis does not know it yet (first use, or after a restart). */
export class LuaScript {
  private readonly sha: string;

  constructor(private readonly source: string) {
    this.sha = createHash("sha1").update(source).digest("hex");
  }

  async run(redis: Redis, keys: readonly string[], args: readonly (string | number)[]): Promise<unknown> {
    const tail = [String(keys.length), ...keys, ...args.map(String)];
    try {
      return await redis.call("EVALSHA", [this.sha, ...tail]);
    } catch (e) {
      if (!(e instanceof Error) || !e.message.startsWith("NOSCRIPT")) throw e;
      return await redis.call("EVAL", [this.source, ...tail]);
    }
  }
}

// ARGV[1] is the prefix and ARGV[2] the node running the script in every presence script.
const PRELUDE = `
local p, node = ARGV[1], ARGV[2]
local out = {}
local function key(m)
  if m:sub(1, 1) == 's' then return p .. 'sess:' .. m:sub(2) end
  return p .. 'user:' .. m:sub(2)
end
local function announce(uid, online, ig)
  local v = redis.call('HINCRBY', p .. 'pver', uid, 1)
  redis.call('PUBLISH', p .. 'bus', 'p\\n' .. node .. '\\n' .. uid .. '\\n' .. online .. '\\n' .. ig .. '\\n' .. v)
  out[#out + 1] = tonumber(uid)
  out[#out + 1] = online
  out[#out + 1] = ig
  out[#out + 1] = v
end
local function goOnline(uid)
  redis.call('SADD', p .. 'online', uid)
  local ig = redis.call('EXISTS', p .. 'ingame:' .. uid)
  if ig == 1 then redis.call('PERSIST', p .. 'ingame:' .. uid) end
  announce(uid, 1, ig)
end
local function goOffline(uid, grace)
  redis.call('SREM', p .. 'online', uid)
  redis.call('PEXPIRE', p .. 'ingame:' .. uid, grace)
  announce(uid, 0, 0)
end
`;

/**
 * ARGV: p, node, session, user, max per session, max per account (0: none).
 * Answers {status} or {1, user, 1, ingame, version}: -1 session full, -2 account full, 0 counted, 1 counted
 * and the user came online. Counts of nodes whose heartbeat is gone do not hold a slot.
 */
export const ATTACH = new LuaScript(`${PRELUDE}
local sid, uid = ARGV[3], ARGV[4]
local maxS, maxA = tonumber(ARGV[5]), tonumber(ARGV[6])
local sk, uk = p .. 'sess:' .. sid, p .. 'user:' .. uid
local function held(k)
  local n, all = 0, redis.call('HGETALL', k)
  for i = 1, #all, 2 do
    if all[i] == node or redis.call('EXISTS', p .. 'hb:' .. all[i]) == 1 then n = n + tonumber(all[i + 1]) end
  end
  return n
end
if held(sk) >= maxS then return {-1} end
if maxA > 0 and held(uk) >= maxA then return {-2} end
redis.call('SADD', p .. 'nodes', node)
redis.call('HINCRBY', sk, node, 1)
local first = redis.call('EXISTS', uk) == 0
redis.call('HINCRBY', uk, node, 1)
redis.call('SADD', p .. 'held:' .. node, 's' .. sid, 'u' .. uid)
if first then
  goOnline(uid)
  return {1, out[1], out[2], out[3], out[4]}
end
return {0}
`);

/** ARGV: p, node, session, user, grace ms. Answers {0} or {1, user, 0, 0, version} when the user went offline. */
export const DETACH = new LuaScript(`${PRELUDE}
local sid, uid, grace = ARGV[3], ARGV[4], ARGV[5]
local function drop(m)
  local k = key(m)
  if redis.call('HINCRBY', k, node, -1) <= 0 then
    redis.call('HDEL', k, node)
    redis.call('SREM', p .. 'held:' .. node, m)
    return redis.call('EXISTS', k) == 0
  end
  return false
end
drop('s' .. sid)
if drop('u' .. uid) then
  goOffline(uid, grace)
  return {1, out[1], out[2], out[3], out[4]}
end
return {0}
`);

/**
 * Makes Redis hold exactly this node's counts (after a reconnect, or when the node was reaped while alive),
 * or none of them when leaving. ARGV: p, node, ttl ms, grace ms, leave 0|1, then entry/count pairs
 * (s<session> n, u<user> n). Answers the presence changes as flat quadruples.
 */
export const SYNC = new LuaScript(`${PRELUDE}
local ttl, grace, leave = ARGV[3], ARGV[4], ARGV[5] == '1'
local hk = p .. 'held:' .. node
local want = {}
for i = 6, #ARGV, 2 do want[ARGV[i]] = ARGV[i + 1] end
for _, m in ipairs(redis.call('SMEMBERS', hk)) do
  if want[m] == nil then
    local k = key(m)
    redis.call('HDEL', k, node)
    redis.call('SREM', hk, m)
    if m:sub(1, 1) == 'u' and redis.call('EXISTS', k) == 0 then goOffline(m:sub(2), grace) end
  end
end
for m, n in pairs(want) do
  local k = key(m)
  local first = m:sub(1, 1) == 'u' and redis.call('EXISTS', k) == 0
  redis.call('HSET', k, node, n)
  redis.call('SADD', hk, m)
  if first then goOnline(m:sub(2)) end
end
if leave then
  redis.call('DEL', p .. 'hb:' .. node, hk)
  redis.call('SREM', p .. 'nodes', node)
else
  redis.call('SET', p .. 'hb:' .. node, '1', 'PX', ttl)
  redis.call('SADD', p .. 'nodes', node)
end
return out
`);

/** ARGV: p, node, ttl ms. 0 when the heartbeat had already expired: the node must re-announce itself. */
export const HEARTBEAT = new LuaScript(`
if redis.call('SET', ARGV[1] .. 'hb:' .. ARGV[2], '1', 'PX', ARGV[3], 'XX') then return 1 end
return 0
`);

/** Takes every node whose heartbeat expired out of the counts. ARGV: p, node, grace ms. Answers quadruples. */
export const REAP = new LuaScript(`${PRELUDE}
local grace = ARGV[3]
for _, n in ipairs(redis.call('SMEMBERS', p .. 'nodes')) do
  if redis.call('EXISTS', p .. 'hb:' .. n) == 0 then
    local hk = p .. 'held:' .. n
    for _, m in ipairs(redis.call('SMEMBERS', hk)) do
      local k = key(m)
      redis.call('HDEL', k, n)
      if m:sub(1, 1) == 'u' and redis.call('EXISTS', k) == 0 then goOffline(m:sub(2), grace) end
    end
    redis.call('DEL', hk)
    redis.call('SREM', p .. 'nodes', n)
  end
end
return out
`);

/** ARGV: p, node. Answers how many other nodes have a live heartbeat. */
export const PEERS = new LuaScript(`
local p, n = ARGV[1], 0
for _, other in ipairs(redis.call('SMEMBERS', p .. 'nodes')) do
  if other ~= ARGV[2] and redis.call('EXISTS', p .. 'hb:' .. other) == 1 then n = n + 1 end
end
return n
`);

/** ARGV: p. Answers user, ingame, version triples for everyone online. */
export const SNAPSHOT = new LuaScript(`
local p = ARGV[1]
local res = {}
for _, u in ipairs(redis.call('SMEMBERS', p .. 'online')) do
  res[#res + 1] = tonumber(u)
  res[#res + 1] = redis.call('EXISTS', p .. 'ingame:' .. u)
  res[#res + 1] = tonumber(redis.call('HGET', p .. 'pver', u) or '0')
end
return res
`);

/** ARGV: p, node, user, flag 0|1, grace ms. Answers {0} or {1, user, 1, ingame, version} when announced. */
export const SET_INGAME = new LuaScript(`${PRELUDE}
local uid, flag, grace = ARGV[3], ARGV[4] == '1', ARGV[5]
local k = p .. 'ingame:' .. uid
local had = redis.call('EXISTS', k) == 1
local on = redis.call('SISMEMBER', p .. 'online', uid) == 1
if flag then
  if on then redis.call('SET', k, '1') else redis.call('SET', k, '1', 'PX', grace) end
else
  redis.call('DEL', k)
end
if on and had ~= flag then
  announce(uid, 1, flag and 1 or 0)
  return {1, out[1], out[2], out[3], out[4]}
end
return {0}
`);

/** KEYS: counter. Takes one hit back from a window that still runs; an expired one stays gone. */
export const GIVE_BACK = new LuaScript(`
if redis.call('GET', KEYS[1]) and tonumber(redis.call('GET', KEYS[1])) > 0 then redis.call('DECR', KEYS[1]) end
return 0
`);

/** KEYS: counter. ARGV: window ms. Answers the count in the current window. */
export const TAKE = new LuaScript(`
local n = redis.call('INCR', KEYS[1])
if n == 1 or redis.call('PTTL', KEYS[1]) < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n
`);

/**
 * Voice seats: P vseat:<user> (room, session), P vroom:<room> (users), P vsess:<session> (user). ARGV: prefix,
 * op, ttl ms, then the op's fields. Answers {ok, users, room or ''}. Seats expire so a node that died mid-call
 * leaves no seat for ever.
 */
export const SEAT = new LuaScript(`
local p, op, ttl = ARGV[1], ARGV[2], ARGV[3]
local function roomKey(r) return p .. 'vroom:' .. r end
local function drop(user)
  local seat = redis.call('HMGET', p .. 'vseat:' .. user, 'room', 'session')
  if not seat[1] then return nil end
  redis.call('SREM', roomKey(seat[1]), user)
  redis.call('DEL', p .. 'vseat:' .. user)
  if redis.call('GET', p .. 'vsess:' .. seat[2]) == user then redis.call('DEL', p .. 'vsess:' .. seat[2]) end
  return seat[1]
end
if op == 'join' then
  local room, user, session, cap = ARGV[4], ARGV[5], ARGV[6], tonumber(ARGV[7])
  local rk = roomKey(room)
  if redis.call('SISMEMBER', rk, user) == 0 and redis.call('SCARD', rk) >= cap then return {0, {}, ''} end
  local before = drop(user)
  redis.call('HSET', p .. 'vseat:' .. user, 'room', room, 'session', session)
  redis.call('SET', p .. 'vsess:' .. session, user, 'PX', ttl)
  redis.call('SADD', rk, user)
  redis.call('PEXPIRE', p .. 'vseat:' .. user, ttl)
  redis.call('PEXPIRE', rk, ttl)
  local left = ''
  if before and before ~= room then left = before end
  return {1, redis.call('SMEMBERS', rk), left}
elseif op == 'leave' then
  local room, user = ARGV[4], ARGV[5]
  if redis.call('HGET', p .. 'vseat:' .. user, 'room') ~= room then return {0, redis.call('SMEMBERS', roomKey(room)), ''} end
  drop(user)
  return {1, redis.call('SMEMBERS', roomKey(room)), ''}
elseif op == 'room' then
  return {1, redis.call('SMEMBERS', roomKey(ARGV[4])), ''}
else
  local user = redis.call('GET', p .. 'vsess:' .. ARGV[4])
  if not user then return {0, {}, ''} end
  local room = redis.call('HGET', p .. 'vseat:' .. user, 'room')
  if not room then return {0, {}, ''} end
  return {1, {user}, room}
end
`);

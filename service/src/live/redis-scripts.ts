/**
 * Lua scripts of the Redis live state. Each runs atomically on the server, so two nodes racing on
 * the same waiters, amens or ending see one outcome. ARGV[1] is always the key prefix.
 */

// Takes a device out of every list of the line. Shared by the scripts that need it. Every change
// of the line moves its version on, which tells each node to send its own waiters their places.
const LEAVE_LINE = `
local function leaveLine(p, id)
  local waiter = redis.call('HGET', p .. 'line:waiter', id)
  if not waiter then return 0 end
  local w = cjson.decode(waiter)
  redis.call('ZREM', p .. 'line:bucket:' .. w.intent .. ':' .. w.language, id)
  redis.call('ZREM', p .. 'line:intent:' .. w.intent, id)
  redis.call('ZREM', p .. 'line', id)
  redis.call('HDEL', p .. 'line:waiter', id)
  redis.call('ZREM', p .. 'deadlines', 'relaxation:' .. id)
  redis.call('INCR', p .. 'line:version')
  return 1
end
`;

/**
 * One more connection. ARGV: prefix, device id, connection id, node id, alias, fingerprint,
 * presence ttl ms, presence expiry, grace deadline, the conversation the app shows or '', the
 * messages of it the app holds. Returns {held events, waiting place or false, in line, the
 * conversation's lines after those the app holds or false when it is not the device's}. The
 * lines are read in the step that counts the device present: a message recorded later is sent
 * to it live.
 */
export const CONNECT = `
local p, id = ARGV[1], ARGV[2]
local dev = p .. 'dev:' .. id
local conns = p .. 'conns:' .. id
redis.call('HSET', conns, ARGV[3], ARGV[4])
redis.call('PEXPIRE', conns, ARGV[7])
redis.call('HSET', dev, 'alias', ARGV[5], 'fingerprint', ARGV[6])
redis.call('ZADD', p .. 'online', ARGV[8], id)
redis.call('ZADD', p .. 'deadlines', ARGV[9], 'grace:' .. id)
local held = redis.call('LRANGE', p .. 'held:' .. id, 0, -1)
redis.call('DEL', p .. 'held:' .. id)
for _, event in ipairs(held) do
  if string.find(event, '"session:ended"', 1, true) then redis.call('HSET', dev, 'had', '1') end
end
local waiting = redis.call('HGET', dev, 'waiting')
local inLine = redis.call('ZSCORE', p .. 'line', id) ~= false
local replay = false
if ARGV[10] ~= '' and redis.call('HGET', dev, 'conversation') == ARGV[10] then
  local conv = p .. 'conv:' .. ARGV[10]
  local missed = tonumber(redis.call('HGET', conv, 'messages') or '0') - tonumber(ARGV[11])
  replay = {}
  if missed > 0 then replay = redis.call('LRANGE', conv .. ':transcript', -missed, -1) end
end
return {held, waiting, inLine and 1 or 0, replay}
`;

/**
 * One connection fewer. ARGV: prefix, device id, connection id, grace deadline. Returns 1 when it
 * was the device's last.
 */
export const DISCONNECT = `${LEAVE_LINE}
local p, id = ARGV[1], ARGV[2]
local dev = p .. 'dev:' .. id
local conns = p .. 'conns:' .. id
if redis.call('HDEL', conns, ARGV[3]) == 0 then return 0 end
if redis.call('HLEN', conns) > 0 then return 0 end
redis.call('ZREM', p .. 'online', id)
leaveLine(p, id)
local waiting = redis.call('HGET', dev, 'waiting')
local conversation = redis.call('HGET', dev, 'conversation')
if not waiting and not conversation then
  redis.call('ZREM', p .. 'deadlines', 'grace:' .. id)
  redis.call('DEL', dev)
else
  redis.call('ZADD', p .. 'deadlines', ARGV[4], 'grace:' .. id)
end
return 1
`;

/**
 * Keeps an event for an absent device. ARGV: prefix, device id, event JSON, always kept (1/0),
 * limit, time to live ms.
 */
export const HOLD = `
local key = ARGV[1] .. 'held:' .. ARGV[2]
if ARGV[4] ~= '1' and redis.call('LLEN', key) >= tonumber(ARGV[5]) then return 0 end
redis.call('RPUSH', key, ARGV[3])
redis.call('PEXPIRE', key, ARGV[6])
return 1
`;

/**
 * The grace is over. ARGV: prefix, device id. Returns the conversation id it still holds, '' for
 * none, or false when the device is connected again.
 */
export const LAPSE = `${LEAVE_LINE}
local p, id = ARGV[1], ARGV[2]
if redis.call('EXISTS', p .. 'conns:' .. id) == 1 then return false end
local dev = p .. 'dev:' .. id
redis.call('DEL', p .. 'held:' .. id)
redis.call('HDEL', dev, 'waiting')
leaveLine(p, id)
local conversation = redis.call('HGET', dev, 'conversation')
if not conversation then
  redis.call('DEL', dev)
  return ''
end
return conversation
`;

/**
 * Puts a device in line. ARGV: prefix, device id, waiter JSON, intent, language, joined at,
 * relaxation deadline or '' when already open to anyone.
 */
export const ENQUEUE = `${LEAVE_LINE}
local p, id = ARGV[1], ARGV[2]
local dev = p .. 'dev:' .. id
if redis.call('EXISTS', dev) == 0 then return 0 end
leaveLine(p, id)
redis.call('HSET', dev, 'waiting', ARGV[3])
redis.call('HSET', p .. 'line:waiter', id, ARGV[3])
redis.call('ZADD', p .. 'line', ARGV[6], id)
redis.call('ZADD', p .. 'line:bucket:' .. ARGV[4] .. ':' .. ARGV[5], ARGV[6], id)
redis.call('ZADD', p .. 'line:intent:' .. ARGV[4], ARGV[6], id)
redis.call('INCR', p .. 'line:version')
if ARGV[7] ~= '' then redis.call('ZADD', p .. 'deadlines', ARGV[7], 'relaxation:' .. id) end
return 1
`;

/** Takes a device out of line and forgets its search. ARGV: prefix, device id. */
export const WITHDRAW = `${LEAVE_LINE}
redis.call('HDEL', ARGV[1] .. 'dev:' .. ARGV[2], 'waiting')
return leaveLine(ARGV[1], ARGV[2])
`;

/**
 * Pairs two waiters, both still in line, and opens their conversation. ARGV: prefix, older id,
 * newer id, conversation id, sides JSON, now, idle deadline. Returns 1, or 0 when either had gone.
 */
export const PAIR = `${LEAVE_LINE}
local p = ARGV[1]
if redis.call('ZSCORE', p .. 'line', ARGV[2]) == false then return 0 end
if redis.call('ZSCORE', p .. 'line', ARGV[3]) == false then return 0 end
for _, id in ipairs({ARGV[2], ARGV[3]}) do
  leaveLine(p, id)
  local dev = p .. 'dev:' .. id
  redis.call('HDEL', dev, 'waiting')
  redis.call('HSET', dev, 'conversation', ARGV[4], 'had', '1')
end
redis.call('HSET', p .. 'conv:' .. ARGV[4], 'sides', ARGV[5], 'lastActivity', ARGV[6], 'version', 1)
redis.call('ZADD', p .. 'deadlines', ARGV[7], 'idle:' .. ARGV[4])
return 1
`;

/** The conversation of a device. ARGV: prefix, device id. Returns {id, sides JSON} or false. */
export const CONVERSATION_OF = `
local id = redis.call('HGET', ARGV[1] .. 'dev:' .. ARGV[2], 'conversation')
if not id then return false end
local sides = redis.call('HGET', ARGV[1] .. 'conv:' .. id, 'sides')
if not sides then return false end
return {id, sides}
`;

/**
 * An accepted message, numbered in its conversation. A message whose id its sender already sent
 * here is not kept again. The ids of the lines kept are indexed, and leave the index with their
 * line. ARGV: prefix, conversation id, now, idle deadline, lines kept, device id, body, at, the
 * app's id or ''. Returns {1 for a repeat or 0, the line JSON}, or false once the conversation
 * is over.
 */
export const RECORD = `
local p, id = ARGV[1], ARGV[2]
local conv = p .. 'conv:' .. id
if redis.call('EXISTS', conv) == 0 then return false end
local ids = conv .. ':ids'
local key = ARGV[6] .. ':' .. ARGV[9]
if ARGV[9] ~= '' then
  local earlier = redis.call('HGET', ids, key)
  if earlier then return {1, earlier} end
end
local seq = redis.call('HINCRBY', conv, 'messages', 1)
local line = {deviceId = ARGV[6], body = ARGV[7], at = ARGV[8], seq = seq}
if ARGV[9] ~= '' then line.id = ARGV[9] end
local text = cjson.encode(line)
local transcript = conv .. ':transcript'
redis.call('RPUSH', transcript, text)
if ARGV[9] ~= '' then redis.call('HSET', ids, key, text) end
if redis.call('LLEN', transcript) > tonumber(ARGV[5]) then
  local gone = cjson.decode(redis.call('LPOP', transcript))
  if gone.id then redis.call('HDEL', ids, gone.deviceId .. ':' .. gone.id) end
end
redis.call('HSET', conv, 'lastActivity', ARGV[3])
redis.call('HINCRBY', conv, 'version', 1)
redis.call('ZADD', p .. 'deadlines', 'XX', ARGV[4], 'idle:' .. id)
return {0, text}
`;

/**
 * An amen. ARGV: prefix, conversation id, device id. Returns {recorded 1/0, amens set down}.
 */
export const AMEN = `
local conv = ARGV[1] .. 'conv:' .. ARGV[2]
if redis.call('EXISTS', conv) == 0 then return {0, 0} end
local added = redis.call('SADD', conv .. ':amens', ARGV[3])
return {added, redis.call('SCARD', conv .. ':amens')}
`;

/**
 * Ends a conversation once: the ending is written with set-if-absent, so only the first caller
 * gets the sides back. What a late report needs (the sides, each side's report, the transcript)
 * moves to keys that expire after the late-report time, and each side points to it as its last
 * conversation. ARGV: prefix, conversation id, ended-marker time to live ms, now, late-report ms.
 */
export const END = `
local p, id = ARGV[1], ARGV[2]
local conv = p .. 'conv:' .. id
local sides = redis.call('HGET', conv, 'sides')
if not sides then return false end
if not redis.call('SET', p .. 'ended:' .. id, '1', 'NX', 'PX', ARGV[3]) then return false end
local over = p .. 'over:' .. id
redis.call('HSET', over, 'sides', sides, 'endedAt', ARGV[4])
for _, side in ipairs(cjson.decode(sides)) do
  local dev = p .. 'dev:' .. side.deviceId
  if redis.call('HGET', dev, 'conversation') == id then
    redis.call('HDEL', dev, 'conversation')
    if redis.call('EXISTS', p .. 'conns:' .. side.deviceId) == 0 and not redis.call('HGET', dev, 'waiting') then
      redis.call('ZREM', p .. 'deadlines', 'grace:' .. side.deviceId)
    end
  end
  local reported = 'reported:' .. side.deviceId
  if redis.call('HEXISTS', conv, reported) == 1 then redis.call('HSET', over, reported, '1') end
  redis.call('SET', p .. 'last:' .. side.deviceId, id, 'PX', ARGV[5])
end
redis.call('PEXPIRE', over, ARGV[5])
if redis.call('EXISTS', conv .. ':transcript') == 1 then
  redis.call('RENAME', conv .. ':transcript', over .. ':transcript')
  redis.call('PEXPIRE', over .. ':transcript', ARGV[5])
end
redis.call('DEL', conv, conv .. ':amens', conv .. ':ids')
redis.call('ZREM', p .. 'deadlines', 'idle:' .. id)
return sides
`;

// The key of a lately ended conversation, or false once it is over for longer than the
// late-report time by the service clock (the keys' own expiry follows Redis's clock).
const ENDED_KEY = `
local function endedKey(p, id, now, window)
  local over = p .. 'over:' .. id
  local endedAt = redis.call('HGET', over, 'endedAt')
  if not endedAt or tonumber(endedAt) + tonumber(window) <= tonumber(now) then return false end
  return over
end
`;

/**
 * A device's last conversation. ARGV: prefix, device id, now, late-report ms. Returns {id,
 * sides JSON} or false.
 */
export const LAST_CONVERSATION = `${ENDED_KEY}
local p = ARGV[1]
local id = redis.call('GET', p .. 'last:' .. ARGV[2])
if not id then return false end
local over = endedKey(p, id, ARGV[3], ARGV[4])
if not over then return false end
return {id, redis.call('HGET', over, 'sides')}
`;

/**
 * One side's report of a running or lately ended conversation, once. ARGV: prefix, conversation
 * id, device id, now, late-report ms. Returns 1, or 0 when already reported or over.
 */
export const CLAIM_REPORT = `${ENDED_KEY}
local p, id = ARGV[1], ARGV[2]
local key = p .. 'conv:' .. id
if redis.call('HEXISTS', key, 'sides') == 0 then key = endedKey(p, id, ARGV[4], ARGV[5]) end
if not key then return 0 end
return redis.call('HSETNX', key, 'reported:' .. ARGV[3], '1')
`;

/**
 * The transcript of a running or lately ended conversation. ARGV: prefix, conversation id, now,
 * late-report ms. Returns the lines, oldest first.
 */
export const TRANSCRIPT = `${ENDED_KEY}
local p, id = ARGV[1], ARGV[2]
local conv = p .. 'conv:' .. id
if redis.call('EXISTS', conv) == 1 then return redis.call('LRANGE', conv .. ':transcript', 0, -1) end
local over = endedKey(p, id, ARGV[3], ARGV[4])
if not over then return {} end
return redis.call('LRANGE', over .. ':transcript', 0, -1)
`;

/**
 * A field of a running conversation, kept only while it runs. ARGV: prefix, conversation id,
 * field, value. Returns 1, or 0 once the conversation is over.
 */
export const KEEP_FIELD = `
local conv = ARGV[1] .. 'conv:' .. ARGV[2]
if redis.call('HEXISTS', conv, 'sides') == 0 then return 0 end
redis.call('HSET', conv, ARGV[3], ARGV[4])
redis.call('HINCRBY', conv, 'version', 1)
return 1
`;

/**
 * The mark of this server's live state: set once by the first node to look, it goes with the rest
 * when the server restarts empty, so every node sees the loss. ARGV: prefix, a new mark. Returns
 * the mark in force.
 */
export const MARK = `
local key = ARGV[1] .. 'live'
local mark = redis.call('GET', key)
if mark then return mark end
redis.call('SET', key, ARGV[2])
return ARGV[2]
`;

/**
 * The places of some devices in line, read at one instant. ARGV: prefix, device ids. Returns
 * {line version, line length, then each device's rank from 0, or -1 when it is not in line}.
 */
export const PLACES = `
local p = ARGV[1]
local line = p .. 'line'
local found = { redis.call('GET', p .. 'line:version') or '', redis.call('ZCARD', line) }
for i = 2, #ARGV do
  found[i + 1] = redis.call('ZRANK', line, ARGV[i]) or -1
end
return found
`;

// The schema, version by version. Each entry moves the schema one version forward; never edit an
// entry once shipped, add a new one instead. Times are epoch milliseconds, money is whole cents.
// The tables are written once, in SQLite's spelling and in SQL both databases speak; the
// PostgreSQL list is derived from them (./postgres.ts). What only SQLite needs (repairs of data
// files written by older versions) is kept apart.
const tablesV1 = `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    login_name TEXT UNIQUE,
    phone TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    sex INTEGER,
    status INTEGER NOT NULL DEFAULT 0,
    role_code TEXT NOT NULL DEFAULT '',
    user_type INTEGER NOT NULL,            -- 1 home owner, 2 worker, 3 customer service
    password_hash TEXT,
    pay_password_hash TEXT,
    pay_fail_count INTEGER NOT NULL DEFAULT 0,
    pay_locked_until INTEGER NOT NULL DEFAULT 0,
    rank_name TEXT NOT NULL DEFAULT '',
    integral INTEGER NOT NULL DEFAULT 0,
    applause_rate INTEGER NOT NULL DEFAULT 100,
    id_card_name TEXT NOT NULL DEFAULT '',
    id_card_code TEXT NOT NULL DEFAULT '',
    id_card_front TEXT NOT NULL DEFAULT '',
    id_card_rear TEXT NOT NULL DEFAULT '',
    source INTEGER NOT NULL DEFAULT 0,
    balance INTEGER NOT NULL DEFAULT 0,
    warranty INTEGER NOT NULL DEFAULT 0,
    total_income INTEGER NOT NULL DEFAULT 0,
    frozen INTEGER NOT NULL DEFAULT 0,
    created_time INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX users_worker_phone ON users(phone) WHERE user_type = 2;

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE sms_codes (
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries_left INTEGER NOT NULL,
    PRIMARY KEY (phone, purpose)
  );

  CREATE TABLE homes (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    owner_user_id INTEGER NOT NULL REFERENCES users(id),
    province_id INTEGER, province_name TEXT, city_id INTEGER, city_name TEXT,
    county_id INTEGER, county_name TEXT, village TEXT, detail_address TEXT,
    room_layout TEXT NOT NULL DEFAULT '',
    area REAL,
    home_avatar TEXT NOT NULL DEFAULT '',
    longitude REAL, latitude REAL
  );

  CREATE TABLE renovation_orders (
    order_no TEXT PRIMARY KEY,
    home_id INTEGER NOT NULL REFERENCES homes(id),
    owner_user_id INTEGER NOT NULL REFERENCES users(id),
    butler_user_id INTEGER REFERENCES users(id),
    order_status INTEGER NOT NULL,          -- 11 under way, 41 under warranty, 1 finished
    design_drawing TEXT NOT NULL DEFAULT '',
    created_time INTEGER NOT NULL,
    updated_time INTEGER NOT NULL
  );

  CREATE TABLE detail_orders (
    order_no TEXT PRIMARY KEY,
    renovation_order_no TEXT NOT NULL REFERENCES renovation_orders(order_no),
    worker_role_code TEXT NOT NULL,
    worker_user_id INTEGER REFERENCES users(id),
    order_status INTEGER NOT NULL,          -- 1 awaiting payment, 2 awaiting release, 3 open for grabbing, 4 at work, 5 done
    show_status INTEGER NOT NULL DEFAULT 0, -- phase: 23 at work, 24 stage acceptance, 25 overall acceptance, 21 done
    sort INTEGER NOT NULL DEFAULT 0,
    user_money INTEGER NOT NULL DEFAULT 0,
    material_money INTEGER NOT NULL DEFAULT 0,
    total_duration_day INTEGER NOT NULL DEFAULT 0,
    duration_day1 INTEGER NOT NULL DEFAULT 0,
    duration_day2 INTEGER NOT NULL DEFAULT 0,
    day_grant_day INTEGER NOT NULL DEFAULT 0,
    last_start_day TEXT NOT NULL DEFAULT '',
    received_money INTEGER NOT NULL DEFAULT 0,
    warranty_money INTEGER NOT NULL DEFAULT 0,
    platform_money INTEGER NOT NULL DEFAULT 0,
    fine_money INTEGER NOT NULL DEFAULT 0,
    phase_reward INTEGER NOT NULL DEFAULT 0,
    overall_reward INTEGER NOT NULL DEFAULT 0,
    stage_paid INTEGER NOT NULL DEFAULT 0,
    start_time INTEGER,
    grab_time INTEGER,
    phase_submit_time INTEGER,
    duration_end_time INTEGER,
    grab_start_time INTEGER,
    grab_end_time INTEGER,
    queue_time INTEGER,
    created_time INTEGER NOT NULL,
    updated_time INTEGER NOT NULL
  );
  CREATE INDEX detail_orders_parent ON detail_orders(renovation_order_no);
  CREATE INDEX detail_orders_worker ON detail_orders(worker_user_id);
  CREATE INDEX detail_orders_open ON detail_orders(order_status, worker_role_code);

  CREATE TABLE applies (
    id INTEGER PRIMARY KEY,
    order_detail_no TEXT NOT NULL,
    renovation_order_no TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    role_code TEXT NOT NULL,
    apply_type INTEGER NOT NULL,
    content TEXT NOT NULL,
    content_pics TEXT NOT NULL,
    status INTEGER NOT NULL,
    province_id INTEGER, province_name TEXT, city_id INTEGER, city_name TEXT,
    county_id INTEGER, county_name TEXT, village TEXT, detail_address TEXT,
    longitude REAL, latitude REAL,
    select_user_id INTEGER, select_role_code TEXT, select_user_name TEXT, select_role_name TEXT,
    created_time INTEGER NOT NULL
  );
  CREATE INDEX applies_order ON applies(renovation_order_no, created_time);

  CREATE TABLE scores (
    id INTEGER PRIMARY KEY,
    worker_user_id INTEGER NOT NULL,
    score_user_id INTEGER NOT NULL,
    score_user_type INTEGER NOT NULL,       -- 1 steward, 2 owner
    order_detail_no TEXT NOT NULL,
    home_id INTEGER NOT NULL,
    score INTEGER NOT NULL,
    descs TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    pic_list TEXT NOT NULL DEFAULT '',
    created_time INTEGER NOT NULL
  );
  CREATE INDEX scores_worker ON scores(worker_user_id, created_time);

  CREATE TABLE wallet_logs (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    money_type INTEGER NOT NULL,            -- 1 balance, 3 warranty
    change_type INTEGER NOT NULL,           -- 1 income, -1 expenditure
    change_money INTEGER NOT NULL,          -- cents, always positive
    order_value TEXT NOT NULL,
    matter_desc TEXT NOT NULL,
    ref_no TEXT NOT NULL DEFAULT '',
    created_time INTEGER NOT NULL
  );
  CREATE INDEX wallet_logs_user ON wallet_logs(user_id, money_type, created_time);

  CREATE TABLE bank_cards (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    bank_name TEXT NOT NULL,
    bank_code TEXT NOT NULL,
    bank_card TEXT NOT NULL,
    bank_user_name TEXT NOT NULL,
    user_card TEXT NOT NULL,
    phone TEXT NOT NULL,
    del_tag INTEGER NOT NULL DEFAULT 0,
    created_time INTEGER NOT NULL
  );

  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL,
    bank_card_id INTEGER NOT NULL,
    money INTEGER NOT NULL,
    status INTEGER NOT NULL,                -- 0 applied, 1 paid out
    created_time INTEGER NOT NULL
  );

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    from_user_id INTEGER NOT NULL,
    to_user_id INTEGER NOT NULL,
    type INTEGER NOT NULL,
    content TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_time INTEGER NOT NULL
  );
  CREATE INDEX messages_pair ON messages(from_user_id, to_user_id, id);
  CREATE INDEX messages_to ON messages(to_user_id, is_read);

  CREATE TABLE dict (
    id INTEGER PRIMARY KEY,
    type_code TEXT NOT NULL,
    code TEXT NOT NULL,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE material_categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE materials (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    show_icon TEXT NOT NULL,
    price INTEGER NOT NULL,
    on_sale INTEGER NOT NULL DEFAULT 1,
    carousel_pics TEXT NOT NULL DEFAULT '',
    memo TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE material_skus (
    id INTEGER PRIMARY KEY,
    material_id INTEGER NOT NULL,
    sku_name TEXT NOT NULL,
    sku_unit TEXT NOT NULL,
    sku_value TEXT NOT NULL,
    sku_types TEXT NOT NULL,                -- JSON list of {skuType, skuValue}
    price INTEGER NOT NULL
  );

  CREATE TABLE material_orders (
    order_no TEXT PRIMARY KEY,
    renovation_order_no TEXT NOT NULL,
    detail_order_no TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    order_type INTEGER NOT NULL,            -- 1 first delivery, 2 replenishment
    total_money INTEGER NOT NULL,
    del_tag INTEGER NOT NULL DEFAULT 0,
    created_time INTEGER NOT NULL
  );
  CREATE INDEX material_orders_parent ON material_orders(renovation_order_no);

  CREATE TABLE material_order_lines (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL,
    material_id INTEGER NOT NULL,
    material_name TEXT NOT NULL,
    sku_id INTEGER NOT NULL,
    sku_name TEXT NOT NULL,
    sku_desc TEXT NOT NULL,
    sku_unit TEXT NOT NULL,
    sku_price INTEGER NOT NULL,
    sku_count INTEGER NOT NULL,
    show_icon TEXT NOT NULL,
    received INTEGER NOT NULL DEFAULT 0,
    received_time INTEGER
  );
  CREATE INDEX material_order_lines_order ON material_order_lines(order_no);

  CREATE TABLE aftermarkets (
    order_no TEXT PRIMARY KEY,
    material_order_no TEXT NOT NULL,
    renovation_order_no TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    aftermarket_type INTEGER NOT NULL,
    status INTEGER NOT NULL,                -- -1 refused, 0 awaiting approval, 1 done, 2 awaiting dispatch, 3 awaiting receipt
    content TEXT NOT NULL,
    pic_list TEXT NOT NULL DEFAULT '',
    created_time INTEGER NOT NULL
  );

  CREATE TABLE aftermarket_lines (
    id INTEGER PRIMARY KEY,
    aftermarket_no TEXT NOT NULL,
    material_line_id INTEGER NOT NULL,
    sku_num INTEGER NOT NULL
  );

  CREATE TABLE artificials (
    id INTEGER PRIMARY KEY,
    types TEXT NOT NULL,                    -- trade label, e.g. 水电
    name TEXT NOT NULL,
    show_icon TEXT NOT NULL,
    price INTEGER NOT NULL,
    unit TEXT NOT NULL,
    carousel_pics TEXT NOT NULL DEFAULT '',
    memo TEXT NOT NULL DEFAULT '',
    on_sale INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE artificial_lines (
    id INTEGER PRIMARY KEY,
    detail_order_no TEXT NOT NULL,
    artificial_id INTEGER NOT NULL,
    artificial_count REAL NOT NULL
  );

  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    content_type INTEGER NOT NULL,
    title TEXT NOT NULL,
    title_sub TEXT NOT NULL DEFAULT '',
    show_icon TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    del_tag INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0,
    created_time INTEGER NOT NULL
  );

  CREATE TABLE likes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    like_type INTEGER NOT NULL,
    target_id TEXT NOT NULL,
    created_time INTEGER NOT NULL,
    UNIQUE (user_id, like_type, target_id)
  );

  CREATE TABLE config (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL                     -- JSON
  );
`

/**
 * This is version 2 in both lists at the end: `tables` carries it alone, while `migrations` joins
 * `repairV2` to it, so on SQLite the new tables and the repair of old rows count as one version.
 * `phone_changed_at` has a default because SQLite refuses to add a NOT NULL column without one;
 * rows already there read 0. `uploads_user` makes one user's uploads since a given time a single
 * index range. `messages_sender` does the same for a sender's messages, which `messages_pair`
 * cannot do, because there the recipient comes between the sender and the rest of the key.
 */
const tablesV2 = `
  -- Every stored picture, for the upload quotas and for pictures only their owner may see listed.
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    private INTEGER NOT NULL DEFAULT 0,    -- 1 identity-card picture
    created_time INTEGER NOT NULL
  );
  CREATE INDEX uploads_user ON uploads(user_id, created_time);

  ALTER TABLE users ADD COLUMN phone_changed_at INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX messages_sender ON messages(from_user_id, created_time);
`

/** Older data files could hold non-finite or fractional money and scores. */
const repairV2 = `
  -- Money and scores are whole numbers. Repair what older versions could store: non-finite ledger lines
  -- go, fractional ones are rounded, and wallets are summed again from their lines.
  DELETE FROM wallet_logs WHERE typeof(change_money) != 'integer' AND abs(change_money) >= 9e999;
  UPDATE wallet_logs SET change_money = CAST(ROUND(change_money) AS INTEGER) WHERE typeof(change_money) != 'integer';
  UPDATE users SET balance = (SELECT COALESCE(SUM(change_type * change_money), 0) FROM wallet_logs w WHERE w.user_id = users.id AND w.money_type = 1)
    WHERE typeof(balance) != 'integer';
  UPDATE users SET warranty = (SELECT COALESCE(SUM(change_type * change_money), 0) FROM wallet_logs w WHERE w.user_id = users.id AND w.money_type = 3)
    WHERE typeof(warranty) != 'integer';
  UPDATE users SET total_income = (SELECT COALESCE(SUM(change_money), 0) FROM wallet_logs w WHERE w.user_id = users.id AND w.change_type = 1)
    WHERE typeof(total_income) != 'integer';
  UPDATE users SET frozen = 0 WHERE typeof(frozen) != 'integer' AND abs(frozen) >= 9e999;
  UPDATE users SET frozen = CAST(ROUND(frozen) AS INTEGER) WHERE typeof(frozen) != 'integer';
  UPDATE users SET integral = CAST(MAX(-1e15, MIN(1e15, integral)) AS INTEGER) WHERE typeof(integral) != 'integer';
  UPDATE scores SET score = MAX(1, MIN(5, CAST(ROUND(MAX(-1e15, MIN(1e15, score))) AS INTEGER)))
    WHERE typeof(score) != 'integer' OR score NOT BETWEEN 1 AND 5;
  UPDATE material_order_lines SET sku_count = CAST(MAX(0, MIN(9999, sku_count)) AS INTEGER) WHERE typeof(sku_count) != 'integer';
  UPDATE material_orders SET total_money = (SELECT COALESCE(SUM(l.sku_price * l.sku_count), 0) FROM material_order_lines l WHERE l.order_no = material_orders.order_no)
    WHERE typeof(total_money) != 'integer';
  UPDATE detail_orders SET material_money = (SELECT COALESCE(SUM(m.total_money), 0) FROM material_orders m WHERE m.detail_order_no = detail_orders.order_no)
    WHERE typeof(material_money) != 'integer';
  UPDATE detail_orders SET
    received_money = CASE WHEN typeof(received_money) = 'integer' THEN received_money WHEN abs(received_money) >= 9e999 THEN 0 ELSE CAST(ROUND(received_money) AS INTEGER) END,
    phase_reward = CASE WHEN typeof(phase_reward) = 'integer' THEN phase_reward WHEN abs(phase_reward) >= 9e999 THEN 0 ELSE CAST(ROUND(phase_reward) AS INTEGER) END,
    overall_reward = CASE WHEN typeof(overall_reward) = 'integer' THEN overall_reward WHEN abs(overall_reward) >= 9e999 THEN 0 ELSE CAST(ROUND(overall_reward) AS INTEGER) END,
    fine_money = CASE WHEN typeof(fine_money) = 'integer' THEN fine_money WHEN abs(fine_money) >= 9e999 THEN 0 ELSE CAST(ROUND(fine_money) AS INTEGER) END;
`

/**
 * The four values of `login_locks` are those of `NameState` in signin.ts. `name` has no reference
 * to `users`, so a name that belongs to no account can have a row too. With the default of 0 in
 * `locked_until`, a new row is not locked, since 0 is never later than the current time.
 * `last_fail` and `reset_at` have no default, so an insert must supply them. Their indexes let
 * stale rows be found by time without reading the whole table, which matters because both tables
 * gain a row for each new name or key.
 */
const tablesV3 = `
  -- State every service process shares: sign-in locks per account name and request counts per client.
  CREATE TABLE login_locks (
    name TEXT PRIMARY KEY,
    fails INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    locks INTEGER NOT NULL DEFAULT 0,
    last_fail INTEGER NOT NULL
  );
  CREATE INDEX login_locks_last_fail ON login_locks(last_fail);

  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  );
  CREATE INDEX rate_limits_reset ON rate_limits(reset_at);
`

/**
 * `prev_hash` is UNIQUE so that the audit chain cannot fork: if two writers read the same last row
 * and both append after it, the second insert fails with the unique violation that
 * `isUniqueViolation` recognises. That writer has to read the new last row and hash again.
 * `held_status` is nullable because 0 is itself an account status (`ACCOUNT.NEW`), so only null
 * can mean that nothing is held. For example, a certified worker (1) who is frozen has status -2
 * and held status 1. `operators` must be created before `operator_sessions`, which refers to it.
 */
const tablesOperators = `
  -- The office staff who run the console, apart from the workers: their sign-in, role and second factor.
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    login_name TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL,                     -- admin, dispatcher, finance, support
    password_hash TEXT NOT NULL,
    must_change_password INTEGER NOT NULL DEFAULT 1,
    totp_secret TEXT NOT NULL DEFAULT '',   -- sealed with a key derived from the pepper; empty: no second factor
    disabled INTEGER NOT NULL DEFAULT 0,
    created_time INTEGER NOT NULL
  );

  CREATE TABLE operator_sessions (
    token_hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

  -- Append-only: every row carries the hash of the one before it, so a changed or removed row breaks the chain.
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER NOT NULL,
    operator_name TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    before_json TEXT NOT NULL,
    after_json TEXT NOT NULL,
    client TEXT NOT NULL,
    created_time INTEGER NOT NULL,
    prev_hash TEXT NOT NULL UNIQUE,
    hash TEXT NOT NULL
  );
  CREATE INDEX audit_log_time ON audit_log(created_time);
  CREATE INDEX audit_log_operator ON audit_log(operator_id, created_time);

  -- The city a worker takes work in, as the console files and filters workers.
  ALTER TABLE users ADD COLUMN city_name TEXT NOT NULL DEFAULT '';
  -- Set while an operator holds the account back (stopped, frozen, blacklisted): the status to go back to.
  ALTER TABLE users ADD COLUMN held_status INTEGER;
  -- Why the real-name check was refused, as the operator wrote it.
  ALTER TABLE users ADD COLUMN verify_note TEXT NOT NULL DEFAULT '';
  -- The number bound before the last change of the phone, kept while that change may still be undone.
  ALTER TABLE users ADD COLUMN previous_phone TEXT NOT NULL DEFAULT '';

  -- The console lists pages of these, newest first, filtered by the columns it offers.
  CREATE INDEX users_type_time ON users(user_type, created_time);
  CREATE INDEX users_type_role_status ON users(user_type, role_code, status);
  CREATE INDEX renovation_orders_time ON renovation_orders(created_time);
`

/**
 * `device_locks` has the columns of `login_locks` but is a table of its own, so failures on one
 * device and failures on an account name add up separately and equal keys cannot collide.
 * `pay_locks` joins `pay_fail_count` and `pay_locked_until` from the first version; users already
 * stored begin at 0 earlier locks. `allowances` has to stay in this entry although
 * `tablesKeysAndQuotas` drops it again: a new database runs the whole list in order, and that DROP
 * TABLE has no IF EXISTS, so it would fail if the table had never been created.
 */
const deviceLocksAndAllowances = `
  -- Payment locks so far: each one lasts twice as long as the one before.
  ALTER TABLE users ADD COLUMN pay_locks INTEGER NOT NULL DEFAULT 0;

  -- Sign-in locks of one trusted device (its device cookie), apart from the locks of account names.
  CREATE TABLE device_locks (
    name TEXT PRIMARY KEY,
    fails INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    locks INTEGER NOT NULL DEFAULT 0,
    last_fail INTEGER NOT NULL
  );
  CREATE INDEX device_locks_last_fail ON device_locks(last_fail);

  -- Counted allowances in fixed windows: SMS per number a day, SMS to numbers without an account an hour, likes.
  CREATE TABLE allowances (
    key TEXT PRIMARY KEY,
    used INTEGER NOT NULL,
    window_end INTEGER NOT NULL
  );
  CREATE INDEX allowances_window_end ON allowances(window_end);
`

/**
 * Fills the conversation summaries from the messages (the table empty): each side's newest message, its
 * count and the partner's messages the side has not read.
 */
export const CONVERSATIONS_FROM_MESSAGES = `
  INSERT INTO conversations (user_id, partner_id, last_message_id, last_time, last_content, message_count, unread)
  SELECT a.user_id, a.partner_id, m.id, m.created_time, m.content, a.n, a.unread
  FROM (
    SELECT s.user_id, s.partner_id, MAX(s.id) AS last_id, COUNT(*) AS n, SUM(s.unread) AS unread
    FROM (
      SELECT from_user_id AS user_id, to_user_id AS partner_id, id, 0 AS unread FROM messages
      UNION ALL
      SELECT to_user_id AS user_id, from_user_id AS partner_id, id, CASE WHEN is_read = 0 THEN 1 ELSE 0 END AS unread FROM messages
    ) s
    GROUP BY s.user_id, s.partner_id
  ) a JOIN messages m ON m.id = a.last_id;
`

/** Fills the ledger's line counts from the lines (the table empty). */
export const LEDGER_TOTALS_FROM_LINES = `
  INSERT INTO ledger_totals (user_id, money_type, change_type, lines)
  SELECT user_id, money_type, change_type, COUNT(*) FROM wallet_logs GROUP BY user_id, money_type, change_type;
`

/**
 * The two fills come last because they need their tables to exist and be empty; a second run would
 * hit the primary keys. Their text is part of this entry, so they may name only columns that exist
 * at this version. Example: user 1 sends messages 10 and 12 to user 2, who answers with 11, and
 * only 12 is unread. Row (1, 2) gets last message 12, count 3, unread 0; row (2, 1) gets 12, 3 and
 * 1. A missing `ledger_totals` row means no lines of that kind. `messages_unread` serves only
 * queries that themselves require `is_read = 0`.
 */
const conversationSummariesLedgerTotalsAndListIndexes = `
  -- One row per user and conversation partner, written with every message in the same transaction:
  -- the conversation list reads it instead of grouping the messages.
  CREATE TABLE conversations (
    user_id INTEGER NOT NULL,               -- whose list the row is in
    partner_id INTEGER NOT NULL,
    last_message_id INTEGER NOT NULL,
    last_time INTEGER NOT NULL,
    last_content TEXT NOT NULL,
    message_count INTEGER NOT NULL DEFAULT 0,
    unread INTEGER NOT NULL DEFAULT 0,      -- the partner's messages to user_id not read yet
    PRIMARY KEY (user_id, partner_id)
  );
  CREATE INDEX conversations_recent ON conversations(user_id, last_message_id);
  -- The unread messages of a conversation, oldest first, without reading the read ones (it serves what
  -- the index it replaces did: every read of unread messages names its reader).
  CREATE INDEX messages_unread ON messages(to_user_id, from_user_id, id) WHERE is_read = 0;
  DROP INDEX messages_to;
  -- A ledger page is one range whatever filter the phone sets: user, money type, change type, time.
  CREATE INDEX wallet_logs_page ON wallet_logs(user_id, money_type, change_type, created_time, id);
  -- How many lines each user's ledger holds by money and change type, written with every line: the total
  -- of a page over all time is read here, not counted.
  CREATE TABLE ledger_totals (
    user_id INTEGER NOT NULL,
    money_type INTEGER NOT NULL,
    change_type INTEGER NOT NULL,
    lines INTEGER NOT NULL,
    PRIMARY KEY (user_id, money_type, change_type)
  );
  -- The home list: a trade's open tasks, soonest to close first (it serves what the index it replaces did).
  CREATE INDEX detail_orders_grab ON detail_orders(order_status, worker_role_code, grab_end_time);
  DROP INDEX detail_orders_open;
${CONVERSATIONS_FROM_MESSAGES}
${LEDGER_TOTALS_FROM_LINES}
`

/**
 * `renovation_orders_time` is dropped first because the wider index takes over its name.
 * `order_no` at the end settles the order of rows created in the same millisecond, so a page
 * boundary between them stays put. Two indexes are needed: with the status in front, times are
 * sorted only within one status, which cannot give the unfiltered list in time order.
 * `users_owner_phone` is deliberately not UNIQUE: the one-account-per-phone rule of
 * `users_worker_phone` covers user type 2 alone, and a unique index here would fail on owners who
 * share a number. No row changes in this version.
 */
const consoleListIndexes = `
  -- A page of the console's order list takes its keys from an index alone, with or without a status.
  DROP INDEX renovation_orders_time;
  CREATE INDEX renovation_orders_time ON renovation_orders(created_time, order_no);
  CREATE INDEX renovation_orders_status_time ON renovation_orders(order_status, created_time, order_no);
  -- Owners by phone, and an owner's homes.
  CREATE INDEX users_owner_phone ON users(user_type, phone);
  CREATE INDEX homes_owner ON homes(owner_user_id);
`

/**
 * The primary key of `idempotency_keys` includes the user, so two users may send the same key
 * without meeting each other's reply, while a second insert by the same user conflicts. A call
 * whose process died leaves `state` at 0, just like one still running; `lease_until` is what tells
 * them apart. `quota_counts` stores the start of a window and not its end, so the length comes
 * from the caller: `SmsService.send` passes `resendSeconds * 1000`, which is 60,000 ms for a 60
 * second interval. Dropping `allowances` also drops its index, and its running counts are not
 * carried over.
 */
const tablesKeysAndQuotas = `
  -- Replies to calls sent with an Idempotency-Key, per user and key, kept 24 hours: a repeat is
  -- answered with the first reply. A running call holds its key (owner, lease); the call's own
  -- transaction writes the reply, so the action is done exactly when its key is answered.
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,             -- the route and what was asked, so a key reused for another call is refused
    state INTEGER NOT NULL DEFAULT 0,      -- 0 running, 1 answered
    owner TEXT NOT NULL,
    lease_until INTEGER NOT NULL,
    reply TEXT NOT NULL DEFAULT '',
    created_time INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_time);

  -- Counts of quotas per window (messages a minute, uploads an hour and a day, SMS codes per phone),
  -- each taken by one conditional statement.
  CREATE TABLE quota_counts (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL,
    amount INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX quota_counts_window ON quota_counts(window_start);
  -- The allowances of the version before are quota windows now (their counts are a day's at most).
  DROP TABLE allowances;
`

/**
 * The column is nullable and has no default, so reports stored before this version read null, the
 * same as new ones sent without a time. Code that shows or compares it must handle null, because a
 * SQL comparison with null is not true and would silently leave those rows out. `created_time`
 * stays the arrival time and remains what `applies_order` sorts by: a report made at 09:00 that
 * arrives at 11:30 is listed at 11:30 and carries 09:00 here.
 */
const captureTime = `
  -- When the worker made a report on site, beside the time it reached the service (null: not told).
  ALTER TABLE applies ADD COLUMN captured_time INTEGER;
`

/**
 * The primary key of `warranty_releases` lets one insert per task succeed, so the job and an
 * operator releasing the same task at once cannot both hold the claim. The claim and the wallet
 * change must commit in one transaction; otherwise a crash between them leaves a task claimed but
 * not paid, or paid and open to a second release. `on_sale` defaults to 1 so that variants already
 * stored stay on sale. `shipped_time` and `handled_time` are null until the step has happened.
 * Refused withdrawals (2 in `WITHDRAWAL`) need no change to `status`, which has no CHECK.
 */
const tablesMoney = `
  -- How the office handled a withdrawal: when, by whom, the bank transfer's reference or the reason it was refused.
  ALTER TABLE withdrawals ADD COLUMN handled_time INTEGER;
  ALTER TABLE withdrawals ADD COLUMN handled_by TEXT NOT NULL DEFAULT '';
  ALTER TABLE withdrawals ADD COLUMN transfer_ref TEXT NOT NULL DEFAULT '';
  ALTER TABLE withdrawals ADD COLUMN refuse_reason TEXT NOT NULL DEFAULT '';
  CREATE INDEX withdrawals_status_time ON withdrawals(status, created_time);
  CREATE INDEX withdrawals_user ON withdrawals(user_id, created_time);
  CREATE INDEX wallet_logs_ref ON wallet_logs(ref_no);

  -- One row per task whose warranty money went back to the balance: the claim that makes a release happen once.
  CREATE TABLE warranty_releases (
    order_no TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    cents INTEGER NOT NULL,
    released_time INTEGER NOT NULL,
    released_by TEXT NOT NULL              -- 'job' or the operator's login name
  );

  -- Material orders are shipped by the office; a variant has its own picture and may be off sale.
  ALTER TABLE material_orders ADD COLUMN shipped_time INTEGER;
  ALTER TABLE material_skus ADD COLUMN on_sale INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE material_skus ADD COLUMN show_icon TEXT NOT NULL DEFAULT '';
  ALTER TABLE aftermarkets ADD COLUMN refuse_reason TEXT NOT NULL DEFAULT '';
  CREATE INDEX aftermarkets_status_time ON aftermarkets(status, created_time);
  CREATE INDEX material_orders_time ON material_orders(created_time);

  -- Notices the office sent: who to, by whom; the messages themselves are in messages.
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER NOT NULL,
    operator_name TEXT NOT NULL,
    audience TEXT NOT NULL,                -- worker, trade, city
    target TEXT NOT NULL,
    content TEXT NOT NULL,
    recipients INTEGER NOT NULL,
    created_time INTEGER NOT NULL
  );
  CREATE INDEX notices_operator ON notices(operator_id, created_time);
`

/**
 * The default of 0 lets an operator's first code through, because real steps are far larger: with
 * the usual 30 second step, Unix time 1,700,000,010 is step 56,666,667. The comparison and the
 * update belong in one conditional statement; with a separate read and write, two sign-ins at the
 * same moment could both see the old step and both use one code. The value may only grow. Once a
 * step is accepted, a code from an earlier step is refused too, even if the allowance for clock
 * drift would still have admitted it.
 */
const operatorTotpLastStep = `
  -- The time step of the operator's last accepted TOTP code at sign-in: each code is taken once, and a
  -- code whose step is not newer is refused, whichever process checks it.
  ALTER TABLE operators ADD COLUMN totp_last_step INTEGER NOT NULL DEFAULT 0;
`

/** Fills the ledger's line counts by day and by hour from the lines (the table empty). */
export const LEDGER_COUNTS_FROM_LINES = `
  INSERT INTO ledger_counts (user_id, money_type, change_type, span, bucket, lines)
  SELECT user_id, money_type, change_type, 86400000, created_time / 86400000, COUNT(*) FROM wallet_logs
  GROUP BY user_id, money_type, change_type, created_time / 86400000;
  INSERT INTO ledger_counts (user_id, money_type, change_type, span, bucket, lines)
  SELECT user_id, money_type, change_type, 3600000, created_time / 3600000, COUNT(*) FROM wallet_logs
  GROUP BY user_id, money_type, change_type, created_time / 3600000;
`

/**
 * Every ledger line is counted twice, once in a day bucket and once in an hour bucket, so a sum
 * must fix `span` or keep the two ranges from overlapping. A line at 90,000,000 ms falls in day
 * bucket 1 (span 86,400,000) and hour bucket 25 (span 3,600,000); day 1 covers hours 24 to 47.
 * `span` is in the primary key because the same bucket number occurs in both. The division drops
 * the remainder only while `created_time` is a whole number. The fill runs after the table is
 * created and needs it empty, since a plain INSERT fails on rows already there.
 */
const ledgerCounts = `
  -- How many lines each user's ledger holds by money and change type in each UTC day and each UTC hour
  -- (span: the bucket's length in milliseconds; bucket: created_time / span), written with every line:
  -- the total of a page over a month adds up at most a month of days and two days of hours.
  CREATE TABLE ledger_counts (
    user_id INTEGER NOT NULL,
    money_type INTEGER NOT NULL,
    change_type INTEGER NOT NULL,
    span INTEGER NOT NULL,
    bucket INTEGER NOT NULL,
    lines INTEGER NOT NULL,
    PRIMARY KEY (user_id, money_type, change_type, span, bucket)
  );
${LEDGER_COUNTS_FROM_LINES}
`

/** The tables of every version, in SQLite's spelling. */
export const tables: readonly string[] = [tablesV1, tablesV2, tablesV3, tablesOperators, deviceLocksAndAllowances, conversationSummariesLedgerTotalsAndListIndexes, consoleListIndexes, tablesKeysAndQuotas, captureTime, tablesMoney, operatorTotpLastStep, ledgerCounts]

/** SQLite's migrations: the tables, and the repairs its older files need. */
export const migrations: string[] = [tablesV1, tablesV2 + repairV2, tablesV3, tablesOperators, deviceLocksAndAllowances, conversationSummariesLedgerTotalsAndListIndexes, consoleListIndexes, tablesKeysAndQuotas, captureTime, tablesMoney, operatorTotpLastStep, ledgerCounts]

/**
 * Lint rule: a stateful record's status is written only by its lifecycle (server/src/domain/lifecycle/),
 * which holds the table of allowed moves. Elsewhere it reports, for the tables named in `tables`:
 * - an update that sets `status`: `updateTable(t)…set({ status })`, with the object spread, built in a
 *   callback, held in a local constant or keyed `'t.status'`; `set('status', v)`; an upsert's
 *   `doUpdateSet({ status })`; a merge's `thenUpdateSet`; `update t set … status =` in SQL text;
 * - a row inserted with a status that is not shown to be a first state: the status of `insertInto(t)
 *   .values(…)` is left to the column's default or given as `<lifecycle>.born(state)`, which refuses a
 *   state the record is never created in; a copy of a row read whole (`selectAll()`) must name its
 *   own status the same way; an `insert … select` or SQL text naming the status column. For the
 *   tables in `given`, whose column default is no first state, a row written out must name it.
 * The table may carry an alias (`'orders as o'`), come as a cast (`name as 'orders'`) or name a builder
 * held in a variable. What it cannot see: an object or a table name that reaches the call through a
 * parameter or another module, and a computed key.
 */

const MOVE = 'Move the status through its lifecycle (server/src/domain/lifecycle/).';
const BORN =
  'Create the row in a first state of its lifecycle: leave the status to its default or give it as <lifecycle>.born(state).';

const STATUS_KEY = /^(?:\w+\.)?status$/;

/**
 * The call chain's builder call named one of `names` (`db.updateTable('t').where(…).set` → the
 * updateTable call); `methods` collects the calls made on it after.
 */
function rootCall(node, names, context, methods = []) {
  let n = node;
  const seen = new Set();
  while (n && !seen.has(n)) {
    seen.add(n);
    n = strip(n);
    // `let q = db.updateTable('t'); …; q.set(…)`: the builder the variable was made from.
    if (n.type === 'Identifier') n = constantInit(n, context, ['const', 'let']);
    else if (n.type === 'AwaitExpression') n = n.argument;
    else if (n.type === 'CallExpression') {
      const c = strip(n.callee);
      if (c.type === 'MemberExpression' && names.includes(propName(c))) return n;
      if (c.type === 'Identifier' && names.includes(c.name)) return n;
      if (c.type === 'MemberExpression') methods.push(propName(c));
      n = c.type === 'MemberExpression' ? c.object : null;
    } else if (n.type === 'MemberExpression') n = n.object;
    else return null;
  }
  return null;
}

function strip(n) {
  while (n && ['TSAsExpression', 'TSSatisfiesExpression', 'TSNonNullExpression', 'TSTypeAssertion'].includes(n.type))
    n = n.expression;
  while (n && n.type === 'ChainExpression') n = n.expression;
  return n;
}

function propName(member) {
  const p = member.property;
  if (!member.computed && p.type === 'Identifier') return p.name;
  if (p.type === 'Literal' && typeof p.value === 'string') return p.value;
  return undefined;
}

/** The table names an argument of `updateTable`/`insertInto` can be, without schema or alias. */
function tableNames(arg) {
  if (!arg) return [];
  // `name as 'orders'`: the cast says which table it is.
  if (arg.type === 'TSAsExpression' || arg.type === 'TSTypeAssertion') {
    const t = arg.typeAnnotation;
    const literals = t.type === 'TSUnionType' ? t.types : [t];
    const named = literals.flatMap((l) =>
      l.type === 'TSLiteralType' && typeof l.literal.value === 'string' ? [l.literal.value] : [],
    );
    return named.length ? named.map(bare) : tableNames(arg.expression);
  }
  const a = strip(arg);
  if (a.type === 'Literal' && typeof a.value === 'string') return [bare(a.value)];
  if (a.type === 'TemplateLiteral' && a.expressions.length === 0) return [bare(a.quasis[0].value.cooked)];
  if (a.type === 'ArrayExpression') return a.elements.flatMap((e) => (e ? tableNames(e) : []));
  return [];
}

const bare = (name) =>
  name
    .trim()
    .split(/\s+(?:as\s+)?/i)[0]
    .replace(/^.*\./, '')
    .replace(/["`]/g, '');

/** The object expressions a value can be: spread in, returned by a callback, either branch, a local constant. */
function objectsOf(node, context, seen = new Set()) {
  const n = strip(node);
  if (!n || seen.has(n)) return [];
  seen.add(n);
  switch (n.type) {
    case 'ObjectExpression':
      return [
        n,
        ...n.properties.flatMap((p) => (p.type === 'SpreadElement' ? objectsOf(p.argument, context, seen) : [])),
      ];
    case 'ArrayExpression':
      return n.elements.flatMap((e) =>
        e ? objectsOf(e.type === 'SpreadElement' ? e.argument : e, context, seen) : [],
      );
    case 'ConditionalExpression':
      return [...objectsOf(n.consequent, context, seen), ...objectsOf(n.alternate, context, seen)];
    case 'LogicalExpression':
      return [...objectsOf(n.left, context, seen), ...objectsOf(n.right, context, seen)];
    case 'ArrowFunctionExpression':
    case 'FunctionExpression':
      if (n.body.type !== 'BlockStatement') return objectsOf(n.body, context, seen);
      return returnsOf(n.body).flatMap((r) => objectsOf(r, context, seen));
    case 'CallExpression':
      // `rows.map((r) => ({ … }))`, `Array.from(…, (_, k) => ({ … }))`: the objects the callbacks return.
      return n.arguments.flatMap((a) => (/Function/.test(a.type) ? objectsOf(a, context, seen) : []));
    case 'AwaitExpression':
      return objectsOf(n.argument, context, seen);
    case 'Identifier': {
      const init = constantInit(n, context);
      return init ? objectsOf(init, context, seen) : [];
    }
    default:
      return [];
  }
}

/** The row objects `values(…)` is given: the object, the objects of a list, those a callback maps to. */
function rowsOf(node, context) {
  const n = strip(node);
  if (!n) return [];
  if (n.type === 'ObjectExpression') return [n];
  if (n.type === 'ArrayExpression')
    return n.elements.flatMap((e) => (e && e.type !== 'SpreadElement' ? rowsOf(e, context) : []));
  if (n.type === 'Identifier') {
    const init = constantInit(n, context);
    return init ? rowsOf(init, context) : [];
  }
  if (n.type === 'CallExpression')
    return n.arguments.flatMap((a) => (/Function/.test(a.type) ? objectsOf(a, context).slice(0, 1) : []));
  return [];
}

function returnsOf(block) {
  const out = [];
  const walk = (s) => {
    if (!s || typeof s !== 'object') return;
    if (s.type === 'ReturnStatement') return void (s.argument && out.push(s.argument));
    if (/Function/.test(s.type)) return;
    for (const [k, v] of Object.entries(s)) {
      if (k === 'parent') continue;
      if (Array.isArray(v)) v.forEach(walk);
      else if (v && typeof v.type === 'string') walk(v);
    }
  };
  block.body.forEach(walk);
  return out;
}

function variableDef(id, context) {
  for (let scope = context.sourceCode.getScope(id); scope; scope = scope.upper) {
    const v = scope.set.get(id.name);
    if (v) return v.defs[0];
  }
  return undefined;
}

function constantInit(id, context, kinds = ['const']) {
  const def = variableDef(id, context);
  // Only a plain `const x = …`: a destructured name is not the whole initialiser.
  return def?.type === 'Variable' && kinds.includes(def.parent.kind) && def.node.id.type === 'Identifier'
    ? def.node.init
    : null;
}

function statusProps(objects) {
  return objects.flatMap((o) =>
    o.properties.filter((p) => {
      if (p.type !== 'Property') return false;
      const k = p.key;
      const name = !p.computed && k.type === 'Identifier' ? k.name : k.type === 'Literal' ? String(k.value) : undefined;
      return name !== undefined && STATUS_KEY.test(name);
    }),
  );
}

const isBorn = (value) => {
  const v = strip(value);
  return v.type === 'CallExpression' && strip(v.callee).type === 'MemberExpression' && propName(v.callee) === 'born';
};

/** The SQL a string or template says, with `${sql.table('t')}`, `${sql.ref('c')}` and `${sql.id('c')}` read as names. */
function text(n) {
  if (n.type === 'Literal') return typeof n.value === 'string' ? n.value : '';
  return n.quasis
    .map((q, i) => {
      const e = n.expressions[i] && strip(n.expressions[i]);
      const named =
        e?.type === 'CallExpression' &&
        strip(e.callee).type === 'MemberExpression' &&
        ['table', 'ref', 'id'].includes(propName(strip(e.callee))) &&
        e.arguments[0]?.type === 'Literal'
          ? String(e.arguments[0].value)
          : '?';
      return q.value.raw + (i < n.expressions.length ? ` ${named} ` : '');
    })
    .join('');
}

export default {
  meta: {
    type: 'problem',
    docs: { description: "Writes a stateful record's status only through its lifecycle." },
    schema: [
      {
        type: 'object',
        properties: {
          tables: { type: 'array', items: { type: 'string' } },
          given: { type: 'array', items: { type: 'string' } },
        },
        required: ['tables'],
        additionalProperties: false,
      },
    ],
    messages: { move: MOVE, born: BORN },
  },
  create(context) {
    const tables = new Set(context.options[0].tables);
    const names = tables.size ? [...tables].join('|') : '(?!)';
    const T = `["\`]?(?:\\w+\\.)?(?:${names})["\`]?`;
    const updateSql = new RegExp(`\\bupdate\\s+(?:only\\s+)?${T}(?:\\s+(?:as\\s+)?\\w+)?\\s+set\\s([\\s\\S]*)`, 'i');
    const setsStatus = /(?:^|,)\s*(?:["`]?\w+["`]?\.)?["`]?status["`]?\s*=(?!=)/i;
    const insertSql = new RegExp(
      `\\binsert\\s+(?:or\\s+\\w+\\s+)?into\\s+${T}(?:\\s+as\\s+\\w+)?\\s*\\(([^)]*)\\)`,
      'i',
    );
    const onTable = (call) => call && tableNames(call.arguments[0]).some((t) => tables.has(t));
    const given = new Set(context.options[0].given ?? []);
    const onGiven = (call) => call && tableNames(call.arguments[0]).some((t) => given.has(t));

    /** Whether `x` is a row of a status table read with its status: `const row = await db.selectFrom(t).selectAll()…`. */
    const copiesStatus = (x) => {
      const id = strip(x);
      if (id.type !== 'Identifier') return false;
      const def = variableDef(id, context);
      if (def?.type !== 'Variable' || !def.node.init) return false;
      const pattern = def.node.id;
      // `const { id, ...row } = …`: the rest keeps the status unless the pattern takes it out.
      if (pattern.type === 'ObjectPattern' && statusProps([pattern]).length) return false;
      const methods = [];
      return onTable(rootCall(def.node.init, ['selectFrom'], context, methods)) && methods.includes('selectAll');
    };

    const reportMoves = (objects) => {
      for (const p of statusProps(objects)) context.report({ node: p, messageId: 'move' });
    };

    const checkSql = (node) => {
      const s = text(node);
      if (!/\b(update|insert)\b/i.test(s)) return;
      const u = updateSql.exec(s);
      // The set list ends at the statement's next clause.
      if (u && setsStatus.test(u[1].split(/\b(?:where|from|returning)\b|;/i)[0]))
        context.report({ node, messageId: 'move' });
      const i = insertSql.exec(s);
      if (i && /(?:^|,)\s*["`]?status["`]?\s*(?:,|$)/i.test(i[1])) context.report({ node, messageId: 'born' });
    };

    return {
      Literal: checkSql,
      TemplateLiteral: checkSql,
      CallExpression(node) {
        const callee = strip(node.callee);
        if (callee.type !== 'MemberExpression') return;
        const method = propName(callee);
        if (method === 'set') {
          if (!onTable(rootCall(callee.object, ['updateTable'], context))) return;
          const [first, second] = node.arguments;
          const key = first && strip(first);
          if (second && key && tableKey(key)) context.report({ node: first, messageId: 'move' });
          else if (first) reportMoves(objectsOf(first, context));
        } else if (method === 'thenUpdateSet') {
          if (!onTable(rootCall(callee.object, ['mergeInto'], context))) return;
          const [first, second] = node.arguments;
          if (second && tableKey(strip(first))) context.report({ node: first, messageId: 'move' });
          else if (first) reportMoves(objectsOf(first, context));
        } else if (method === 'doUpdateSet') {
          // Inside `insertInto(t)….onConflict((oc) => oc….doUpdateSet(…))`.
          let up = node.parent;
          while (up && !(up.type === 'CallExpression' && propName(strip(up.callee)) === 'onConflict')) up = up.parent;
          if (up && onTable(rootCall(strip(up.callee).object, ['insertInto', 'replaceInto'], context)))
            reportMoves(objectsOf(node.arguments[0], context));
        } else if (method === 'values') {
          const insert = rootCall(callee.object, ['insertInto', 'replaceInto'], context);
          if (!onTable(insert)) return;
          const objects = objectsOf(node.arguments[0], context);
          // A row written out in full whose status the column's default would give wrongly.
          if (onGiven(insert))
            for (const row of rowsOf(node.arguments[0], context))
              if (
                !statusProps(objectsOf(row, context)).length &&
                !row.properties.some((p) => p.type === 'SpreadElement')
              )
                context.report({ node: row, messageId: 'born' });
          for (const p of statusProps(objects)) if (!isBorn(p.value)) context.report({ node: p, messageId: 'born' });
          // A copy of a row read whole carries the status it had, unless the copy names its own.
          if (node.arguments[0] && copiesStatus(node.arguments[0])) context.report({ node, messageId: 'born' });
          for (const o of objects)
            if (!statusProps([o]).length)
              for (const p of o.properties)
                if (p.type === 'SpreadElement' && copiesStatus(p.argument))
                  context.report({ node: p, messageId: 'born' });
        } else if (method === 'columns') {
          if (!onTable(rootCall(callee.object, ['insertInto', 'replaceInto'], context))) return;
          const list = strip(node.arguments[0]);
          if (list?.type === 'ArrayExpression' && list.elements.some((e) => e && tableKey(strip(e))))
            context.report({ node, messageId: 'born' });
        }
      },
    };
  },
};

function tableKey(n) {
  return (
    (n.type === 'Literal' && typeof n.value === 'string' && STATUS_KEY.test(n.value)) ||
    (n.type === 'TemplateLiteral' && n.expressions.length === 0 && STATUS_KEY.test(n.quasis[0].value.cooked))
  );
}

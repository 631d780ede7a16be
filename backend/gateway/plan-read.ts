// Planning reads: embeds along the schema's relationships, the select list,
// conditions and ordering at each level. Writes and calls with rows to
// return plan their representation here too.
import { ApiError } from './errors.js';
import { AGGREGATE_FNS, type Condition, type OrderTerm, type ParsedRequest, type SelectItem } from './request.js';
import { castType, field, shapeOf, type PlanCond, type PlanOptions, type PlanOrder, type PlanSelect, type ReadNode, type Shape } from './plan-shared.js';
import { EXPOSED_SCHEMA, holdsForeignKey, isToOne, type Relationship, type SchemaCache } from './schema-cache.js';

// ---------------------------------------------------------------- embeds

function relKey(r: Relationship): string {
  // A foreign key from a table to itself gives the same from, to and constraint in both
  // directions, so cardinality is what tells its many-to-one side from its one-to-many side.
  return `${r.from}|${r.to}|${r.constraint}|${r.cardinality}`;
}

/**
 * Gathers every relationship out of `parent` that fits `name`, narrows by the hint, settles
 * self-references, then insists on exactly one survivor: none is a 400 and several are a 300. It
 * never picks the first of several candidates.
 */
export function resolveRelationship(cache: SchemaCache, parent: string, name: string, hint: string | null): Relationship {
  // Only a one-column key can be named by its column; a composite key has to be named by its
  // constraint or its target.
  const single = (cols: string[], c: string) => cols.length === 1 && cols[0] === c;
  const isTable = (rel: string) => cache.relations.get(rel)?.kind === 'table';
  // The target is a table or view by name, or (towards a table, so views over it add no ambiguity)
  // a foreign key by its constraint name, or a to-one foreign key by its one column.
  let found = cache.relationships.filter(
    (r) =>
      r.from === parent &&
      (r.to === name ||
        (isTable(r.to) && !r.junction && (r.constraint === name || (holdsForeignKey(r) && single(r.fromColumns, name))))),
  );
  // The hint only narrows what `name` already matched, so a wrong hint ends in PGRST200 rather
  // than falling back to the unhinted matches. Through a junction it may name either of the
  // junction's constraints, but not a column.
  if (hint !== null) {
    found = found.filter((r) =>
      r.junction
        ? r.constraint === hint || r.junction.constraints.includes(hint)
        : r.constraint === hint || single(r.fromColumns, hint) || single(r.toColumns, hint),
    );
  }
  // A table's foreign key to itself, embedded by the table's own name, reaches the rows that point at this one.
  if (found.some((r) => r.from === r.to && r.to === name)) {
    // With a parent_id key on the same table, both directions match the table's name, and dropping
    // the side that holds the key leaves the one-to-many. If nothing would remain, the earlier
    // matches are kept.
    const children = found.filter((r) => !(r.from === r.to && r.to === name && holdsForeignKey(r)));
    if (children.length) found = children;
  }
  // The same relationship listed twice must not count as ambiguous, so entries with equal keys
  // collapse into one.
  const unique = [...new Map(found.map((r) => [relKey(r), r])).values()];
  if (unique.length === 1) return unique[0];
  if (unique.length === 0) {
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent}' and '${name}'${hint === null ? '' : ` using the hint '${hint}'`} in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
    );
  }
  // The details list one entry per candidate, and the closing hint spells out `name!constraint`
  // forms that can be put in the select as they stand.
  throw new ApiError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent}' and '${name}'`,
    unique.map((r) => ({
      cardinality: r.cardinality,
      embedding: `${parent} with ${name}`,
      relationship: r.junction
        ? `${r.junction.table} using ${r.junction.constraints[0]}(${r.junction.fromColumns.join(', ')}) and ${r.junction.constraints[1]}(${r.junction.toColumns.join(', ')})`
        : `${r.constraint} using ${r.from}(${r.fromColumns.join(', ')}) and ${r.to}(${r.toColumns.join(', ')})`,
    })),
    `Try changing '${name}' to one of the following: ${unique.map((r) => `'${name}!${r.constraint}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

// ---------------------------------------------------------------- select, conditions, order

function aggregatesRefused(): ApiError {
  return new ApiError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
}

/**
 * Plans one level of the select list and calls itself for each embed with the target's shape.
 * `embedded` is false only at the root, where a bare `count` is therefore always taken as a column
 * name.
 */
function planSelect(cache: SchemaCache, shape: Shape, items: SelectItem[], opts: PlanOptions, embedded = false): PlanSelect[] {
  const castOf = (cast: string | null) => (cast === null ? null : castType(cache, cast));
  const count = (alias: string | null, cast: string | null): PlanSelect => {
    if (!opts.aggregates) throw aggregatesRefused();
    return { type: 'count', cast: castOf(cast), outName: alias ?? 'count' };
  };
  const planned = items.map((item): PlanSelect => {
    // The star carries the shape's column list, so it follows the columns the schema cache knows.
    if (item.type === 'star') return { type: 'star', columns: shape.columns };
    if (item.type === 'count') return count(item.alias, item.cast);
    if (item.type === 'field') {
      // Refused before the column is looked up, so with aggregates off the caller gets PGRST123
      // even if the column is unknown too.
      if (item.aggregate && !opts.aggregates) throw aggregatesRefused();
      // Inside an embed, `rel(count)` counts the related rows unless the relation has a column of that name.
      if (embedded && item.field.name === 'count' && !item.field.path.length && !item.aggregate && !shape.columns.includes('count')) {
        return count(item.alias, item.cast);
      }
      const f = field(shape, item.field.name, item.field.path);
      // Without an alias, a JSON path is named after its last step: a path with the keys a and b
      // on column meta answers as `b`, while plain meta answers as `meta`.
      const last = item.field.path.length ? item.field.path[item.field.path.length - 1].key : item.field.name;
      if (item.aggregate) {
        // Two casts can apply: the item's own cast changes the input of the aggregate, and the one
        // kept here changes its result.
        const aggregate = { fn: item.aggregate.fn, cast: castOf(item.aggregate.cast) };
        return { type: 'column', field: f, cast: castOf(item.cast), outName: item.alias ?? item.aggregate.fn, aggregate };
      }
      return { type: 'column', field: f, cast: castOf(item.cast), outName: item.alias ?? last };
    }
    // An aggregate name with no items and no hint is answered as a refused aggregate instead of as
    // a missing relationship. With aggregates on, it goes on to the relationship lookup.
    if (item.items.length === 0 && (AGGREGATE_FNS as readonly string[]).includes(item.name) && !item.hint && !opts.aggregates) {
      throw aggregatesRefused();
    }
    // Rows of a function that are not tied to a relation have no relationships to follow, so
    // nothing can be embedded in them.
    if (shape.relation === null) {
      throw new ApiError(400, 'PGRST200', `Could not find a relationship between '${shape.label}' and '${item.name}' in the schema cache`);
    }
    const rel = resolveRelationship(cache, shape.relation, item.name, item.hint);
    // The shape comes from the resolved target, not from the requested name, which may be a
    // constraint or a key column: `editor_id(name)` must check `name` against authors.
    const childShape = shapeOf(cache, rel.to);
    const node: ReadNode = {
      relation: rel.to,
      select: planSelect(cache, childShape, item.items, opts, true),
      where: [],
      order: [],
      limit: null,
      offset: null,
    };
    const spread = item.spread === true;
    // Spreading puts the related row's columns into the parent object, which only works when there
    // is at most one related row.
    if (spread && !isToOne(rel)) {
      throw new ApiError(400, 'PGRST119', `A spread operation on '${item.name}' is not possible`,
        `'${shape.label}' and '${item.name}' do not form a many-to-one or one-to-one relationship`);
    }
    return { type: 'embed', outName: item.alias ?? item.name, rel, node, inner: item.join === 'inner', spread };
  });
  // Two embeds under one name would answer an object with the same key twice; PostgreSQL refuses the same alias twice.
  const embeds = new Set<string>();
  // Names are compared after aliasing, so the same relation can be embedded twice as long as the
  // aliases differ.
  for (const p of planned) {
    if (p.type !== 'embed') continue;
    if (embeds.has(p.outName)) throw new ApiError(400, '42712', `table name "${shape.label}_${p.outName}" specified more than once`);
    embeds.add(p.outName);
  }
  return planned;
}

/** The node an embed path names, with the shape of its rows. */
function nodeAt(cache: SchemaCache, root: ReadNode, rootShape: Shape, path: string[]): { node: ReadNode; shape: Shape } {
  // An empty path returns the root itself. Each step matches the output name, so an aliased embed
  // is reached only through its alias, and the node returned is the one in the tree, which callers
  // change in place.
  let node = root;
  let shape = rootShape;
  for (const name of path) {
    const embed = node.select.find((s): s is Extract<PlanSelect, { type: 'embed' }> => s.type === 'embed' && s.outName === name);
    if (!embed) {
      throw new ApiError(400, 'PGRST108', `'${name}' is not an embedded resource in this request`, null,
        `Verify that '${name}' is included in the 'select' query parameter.`);
    }
    node = embed.node;
    shape = shapeOf(cache, embed.rel.to);
  }
  return { node, shape };
}

/**
 * Groups are planned recursively against the same shape, so an unknown column at any depth of an
 * and/or tree refuses the whole request.
 */
export function planCond(shape: Shape, c: Condition): PlanCond {
  if (c.type === 'filter') {
    return { type: 'filter', field: field(shape, c.field.name, c.field.path), negate: c.negate, op: c.op, quant: c.quant, lang: c.lang, value: c.value };
  }
  return { type: c.type, negate: c.negate, items: c.items.map((i) => planCond(shape, i)) };
}

function planOrder(cache: SchemaCache, node: ReadNode, shape: Shape, terms: OrderTerm[]): PlanOrder[] {
  return terms.map((t) => {
    if (t.relation === null) return { field: field(shape, t.field.name, t.field.path), via: null, dir: t.dir, nulls: t.nulls };
    const embed = node.select.find((s): s is Extract<PlanSelect, { type: 'embed' }> => s.type === 'embed' && s.outName === t.relation);
    if (!embed) {
      throw new ApiError(400, 'PGRST108', `'${t.relation}' is not an embedded resource in this request`, null,
        `Verify that '${t.relation}' is included in the 'select' query parameter.`);
    }
    // A to-many embed could offer several values to sort one parent row by, so only to-one
    // relationships may order it.
    if (!isToOne(embed.rel)) {
      throw new ApiError(400, 'PGRST118', `A related order on '${t.relation}' is not possible`,
        `'${shape.label}' and '${t.relation}' do not form a many-to-one or one-to-one relationship`);
    }
    // The column is checked against the related table, and `via` records which relationship leads
    // to it.
    return { field: field(shapeOf(cache, embed.rel.to), t.field.name, t.field.path), via: embed.rel, dir: t.dir, nulls: t.nulls };
  });
}

/** Select, conditions, order and paging of a read rooted at `shape`. */
export function planRead(cache: SchemaCache, req: ParsedRequest, shape: Shape, opts: PlanOptions, conditions = req.conditions): ReadNode {
  // The select is planned first because it creates the embed nodes that the paths of conditions,
  // orders and limits are looked up in below.
  const root: ReadNode = { relation: shape.relation, select: planSelect(cache, shape, req.select, opts), where: [], order: [], limit: null, offset: null };
  for (const c of conditions) {
    const at = nodeAt(cache, root, shape, c.path);
    at.node.where.push(planCond(at.shape, c.value));
  }
  for (const o of req.orders) {
    const at = nodeAt(cache, root, shape, o.path);
    at.node.order.push(...planOrder(cache, at.node, at.shape, o.value));
  }
  for (const l of req.limits) {
    const at = nodeAt(cache, root, shape, l.path);
    // Limit and offset are set separately, so an entry carrying only one of them does not wipe out
    // the other set earlier for the same node.
    if (l.value.limit !== null) at.node.limit = l.value.limit;
    if (l.value.offset !== null) at.node.offset = l.value.offset;
  }
  // The Range header narrows the root's rows together with limit and offset.
  if (req.range) {
    // Both windows are inclusive row positions. With limit=10 and offset=5 the query covers 5 to
    // 14; a range of 6-8 cuts that to 6 to 8, giving offset 6 and limit 8 - 6 + 1 = 3.
    const qFrom = root.offset ?? 0;
    const qTo = root.limit === null ? Infinity : qFrom + root.limit - 1;
    const from = Math.max(qFrom, req.range.from);
    const to = Math.min(qTo, req.range.to ?? Infinity);
    root.offset = from === 0 ? null : from;
    // Windows that do not overlap give a negative length, which is held at 0 so that no rows are
    // read. An open end stays null, meaning no limit.
    root.limit = to === Infinity ? null : Math.max(0, to - from + 1);
  }
  return root;
}

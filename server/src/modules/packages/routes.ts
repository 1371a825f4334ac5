/*
 * Exposes the split/merge rules over HTTP: handlers check the raw input, then pass the database
 * and shop on to the rule functions. Reading needs just a signed-in user; adding, changing and
 * deleting need the 'records' permission and hand over the context as the actor to be logged.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, type Input } from '../../core/endpoint.js'
import { envelope } from '../../core/envelope.js'
import { id, keyword, page } from '../../core/input.js'
import { addRule, changeRule, deleteRule, goodsForRule, listRules, readRuleFields, ruleForEditing, RULE_NOT_FOUND } from './packages.js'

const ruleId = (input: Input) => id(input, 'id', RULE_NOT_FOUND)

/** Package split/merge rules: list, lookup of goods, add, change, delete. */
export default function registerPackages(app: FastifyInstance): void {
  endpoint(app, '/wap/gys/chindex', { perm: 'signedIn' }, ({ db, shopId }, input) => listRules(db, shopId, page(input), keyword(input)))
  endpoint(app, '/wap/gys/chedit', { perm: 'signedIn' }, async ({ db, shopId }, input) => {
    const { data, sp } = await ruleForEditing(db, shopId, ruleId(input))
    return envelope(data, { sp })
  })
  // An empty keyword is refused by this lookup, while the list takes it as no filter.
  endpoint(app, '/wap/gys/ccspinfo', { perm: 'signedIn' }, ({ db, shopId }, input) => goodsForRule(db, shopId, keyword(input)))
  endpoint(app, '/wap/gys/chaddcheck', { perm: 'records' }, (ctx, input) => addRule(ctx.db, ctx, readRuleFields(input)))
  endpoint(app, '/wap/gys/cheditcheck', { perm: 'records' }, (ctx, input) => {
    // Read before the fields, so a bad id is reported ahead of any bad field.
    const target = ruleId(input)
    return changeRule(ctx.db, ctx, target, readRuleFields(input))
  })
  endpoint(app, '/wap/gys/chdel', { perm: 'records' }, (ctx, input) => deleteRule(ctx.db, ctx, ruleId(input)))
}

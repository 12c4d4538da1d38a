/*
 * Lets the operator list merchant applications and decide on them, with the decisions themselves
 * made by approve and refuse from the members module. Applications are addressed by member id, not
 * by an id of their own. The handlers only validate input, rename columns for the answer and wrap
 * the result.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ok } from '../../http/envelope';
import { applicationsInState, approve, refuse } from '../members/application';

const MemberParams = Type.Object({ memberId: Type.Integer({ minimum: 1, maximum: 2_000_000_000 }) });
const ListQuery = Type.Object({ state: Type.Optional(Type.Union([Type.Literal('review'), Type.Literal('refused'), Type.Literal('approved')])) });
/**
 * The name may be left out, in which case approve receives undefined; a refusal, by contrast, must
 * carry a reason of at least one character.
 */
const ApproveBody = Type.Object({ shopName: Type.Optional(Type.String({ maxLength: 64 })) });
const RefuseBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 255 }) });

/** Merchant applications: the list by state, approving one (its shop opens) or refusing it with a reason. */
export async function operatorApplicationRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: Static<typeof ListQuery> }>('/applications', { schema: { querystring: ListQuery } }, async (req) => {
    // Without a state the list holds the applications still in review.
    const rows = await applicationsInState(app.db, req.query.state ?? 'review');
    // Number turns a created_at that arrives as text or bigint into a plain JSON number; it leaves
    // as that number, not as formatted date text.
    return ok(rows.map((a) => ({
      memberId: a.member_id, realname: a.realname, mobile: a.mobile, license: a.license, state: a.state,
      reason: a.reason, shopId: a.shop_id, createdAt: Number(a.created_at),
    })));
  });

  app.post<{ Params: Static<typeof MemberParams>; Body: Static<typeof ApproveBody> }>('/applications/:memberId/approve', { schema: { params: MemberParams, body: ApproveBody } }, async (req) => {
    const shopId = await approve(app, req.params.memberId, req.body?.shopName);
    return ok({ shopId }, '已通过');
  });

  app.post<{ Params: Static<typeof MemberParams>; Body: Static<typeof RefuseBody> }>('/applications/:memberId/refuse', { schema: { params: MemberParams, body: RefuseBody } }, async (req) => {
    await refuse(app, req.params.memberId, req.body.reason);
    return ok(null, '已拒绝');
  });
}

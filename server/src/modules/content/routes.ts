/*
 * Answers the banner list and the team rules text, both read from the database on each request and
 * wrapped by ok.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Endpoints as E } from '@solvane/contract';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { banners, configText, ConfigKeys } from './service';

export const contentRoutes: FastifyPluginAsync = async (api) => {
  route(api, E.bannerList, async () => ok(await banners(api.db)));

  route(api, E.teamRules, async () => ok({ description: await configText(api.db, ConfigKeys.teamRules) }));
};

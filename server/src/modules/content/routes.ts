import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { CataloguePaths as P, Banner, ConfigText } from '@solvane/contract';
import { ok } from '../../http/envelope';
import { answer } from '../catalogue/wire';
import { banners, configText, ConfigKeys } from './service';

export const contentRoutes: FastifyPluginAsyncTypebox = async (api) => {
  api.get(`/${P.bannerList}`, { schema: { response: answer(Type.Array(Banner)) } }, async () => ok(await banners(api.db)));

  api.get(`/${P.teamRules}`, { schema: { response: answer(ConfigText) } },
    async () => ok({ description: await configText(api.db, ConfigKeys.teamRules) }));
};

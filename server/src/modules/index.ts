import type { FastifyPluginAsync } from 'fastify';

// Every domain plugin, registered under /api/v1.
export const modules: FastifyPluginAsync[] = [];

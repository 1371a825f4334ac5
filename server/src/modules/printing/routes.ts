import type { FastifyInstance } from 'fastify'

export default function registerPrinting(_app: FastifyInstance): void {}

import type { FastifyInstance } from 'fastify'

export default function registerStock(_app: FastifyInstance): void {}

import type { FastifyInstance } from 'fastify'

export default function registerOptions(_app: FastifyInstance): void {}

import type { FastifyInstance } from 'fastify'

export default function registerDocuments(_app: FastifyInstance): void {}

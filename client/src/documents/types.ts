import type { Envelope, Method } from '@/net/request'

// The types the editor and detail engines share.

/** A record of the line list, as the server sends it. */
export type LineRecord = Record<string, any>

/** Picks one record out of a list; resolves null when cancelled. */
export type Choose = (records: any[], labelField: string, title: string) => Promise<any | null>

/** The request operation of an engine (tests pass their own). */
export type Send = (path: string, data: Record<string, unknown>, method: Method) => Promise<Envelope>

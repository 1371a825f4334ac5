/** The symbologies shops print on goods and shelves; reading fewer formats is faster and misreads less. */
export const SCAN_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'qr_code'] as const

export type ScanFormat = (typeof SCAN_FORMATS)[number]

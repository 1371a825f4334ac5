// What marks a label job among the print jobs, and where each of its pictures is read back.

export const LABEL_SUBJECT = 'label'

export const imageAddress = (job: number, n: number) => `/wap/keltraprint/labelImage?id=${job}&n=${n}`

/** The pictures of a label job of `count` labels. */
export const jobImages = (job: number, count: number) => Array.from({ length: count }, (_, n) => imageAddress(job, n))

// Kept free of schema code, so the app takes these at no cost; the schemas beside them use them too.

/** The carriers a city's numbers are generated for, as the form names them and the service takes them. */
export const carriers = ['移动', '联通', '电信'] as const
export type Carrier = (typeof carriers)[number]

/** Each carrier's three-digit number heads, in the form's picker order. */
export const carrierHeads: Readonly<Record<Carrier, readonly number[]>> = {
  移动: [
    134, 135, 136, 137, 138, 139, 147, 148, 150, 151, 152, 157, 158, 159, 165, 178, 182, 183, 184, 187, 188, 195, 197,
    198,
  ],
  联通: [130, 131, 132, 145, 155, 156, 166, 167, 175, 176, 185, 186, 196],
  电信: [133, 153, 162, 173, 177, 180, 181, 189, 190, 191, 193, 199],
}

export const genTypes = ['随机', '有序'] as const
export type GenType = (typeof genTypes)[number]

export const genCounts = [100, 150, 200] as const
export type GenCount = (typeof genCounts)[number]

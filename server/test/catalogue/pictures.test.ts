/*
 * Checks the drawn pictures of the demo products and the choice of shape for each. The first group
 * draws every shape once in beforeAll and keeps the bytes in a shared map for its tests; the
 * second only asks which shape a product or category gets. Pictures are compared by digest,
 * because a Set would tell buffers apart by identity and not by content.
 */
import { createHash } from 'node:crypto'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { CATEGORIES, DEMO_PRODUCTS } from '../../src/catalogue/seed-data'
import { PRODUCT_SHAPES, productPicture, shapeOf, type ProductShape } from '../../src/catalogue/seed-pictures'

const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex')

describe('drawn product pictures', () => {
  const drawn = new Map<ProductShape, Buffer>()
  beforeAll(async () => {
    // Text, colour and variant stay the same for all shapes, so two pictures can differ only
    // through the shape.
    for (const shape of PRODUCT_SHAPES) drawn.set(shape, await productPicture('样品', '#7CB342', 0, shape))
  })

  it.each(PRODUCT_SHAPES)('draws %s as a 600 x 600 JPEG with something in the middle', async (shape) => {
    const jpeg = drawn.get(shape) as Buffer
    const meta = await sharp(jpeg).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 600, height: 600 })
    // The plain background alone barely varies; a drawing in the middle does.
    const middle = await sharp(jpeg).extract({ left: 150, top: 110, width: 300, height: 300 }).stats()
    expect(Math.max(...middle.channels.map((c) => c.stdev))).toBeGreaterThan(20)
  })

  it('gives every shape its own drawing', () => {
    const hashes = new Set(PRODUCT_SHAPES.map((s) => sha(drawn.get(s) as Buffer)))
    expect(hashes.size).toBe(PRODUCT_SHAPES.length)
  })

  it('gives the same bytes for the same product on every run, and other bytes for another variant or colour', async () => {
    const a = await productPicture('赣南脐橙', '#FB8C00', 1, 'orange')
    expect(sha(await productPicture('赣南脐橙', '#FB8C00', 1, 'orange'))).toBe(sha(a))
    // Each call changes one argument of the first picture: the variant twice, then the colour,
    // then the name. With the first that makes five different digests.
    const others = await Promise.all([
      productPicture('赣南脐橙', '#FB8C00', 0, 'orange'),
      productPicture('赣南脐橙', '#FB8C00', 2, 'orange'),
      productPicture('赣南脐橙', '#E53935', 1, 'orange'),
      productPicture('砂糖橘', '#FB8C00', 1, 'orange'),
    ])
    expect(new Set([a, ...others].map(sha)).size).toBe(5)
  })
})

describe('shapes of the demo products', () => {
  it('draws every demo product with a known shape', () => {
    for (const p of DEMO_PRODUCTS) expect(PRODUCT_SHAPES, p.name).toContain(shapeOf(p))
  })

  it('falls back to a drawing of its own for each category, and a product row may choose another', () => {
    const defaults = CATEGORIES.map((c) => shapeOf({ category: c.name }))
    expect(new Set(defaults).size).toBe(CATEGORIES.length)
    // A shape in the row wins over its category, and an unknown category ends at the apple instead
    // of failing.
    expect(shapeOf({ category: '水果', shape: 'pear' })).toBe('pear')
    expect(shapeOf({ category: '不存在的类目' })).toBe('apple')
  })

  it.each([
    ['砀山酥梨', 'pear'],
    ['阳光玫瑰葡萄', 'grapes'],
    ['大兴庞各庄麒麟西瓜', 'watermelon'],
    ['阳澄湖大闸蟹', 'crab'],
    ['盱眙小龙虾', 'shrimp'],
    ['胡麻油 冷榨一级', 'oil'],
    ['昆明斗南月季鲜切花', 'flower'],
  ])('draws %s as %s', (name, shape) => {
    const p = DEMO_PRODUCTS.find((x) => x.name === name)
    // A name missing from the demo data leaves p undefined, which fails the comparison.
    expect(p && shapeOf(p)).toBe(shape)
  })
})

// The testing platform with the app's own page table unless the test brings one.
import { pageTable } from '@/pages'
import { createFakePlatform as create, type FakeOptions as Options, type FakePlatform } from '@/platform/testing'

export type { FakePlatform } from '@/platform/testing'
export type FakeOptions = Partial<Options>

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  return create({ ...options, table: options.table ?? pageTable })
}

import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RegionPicker from './RegionPicker.vue'
import {
  buildRegionTable,
  findRegionIndex,
  REGION_TABLE,
  regionText,
  turnColumn,
  useRegionColumns,
  type RegionIndex,
  type RegionTable,
} from './regions'

const TABLE: RegionTable = [
  {
    name: '北京市',
    children: [{ name: '北京市', children: ['东城区', '朝阳区'] }],
  },
  {
    name: '河北省',
    children: [
      { name: '石家庄市', children: ['长安区', '桥西区'] },
      { name: '保定市', children: ['竞秀区', '涿州市'] },
    ],
  },
]

describe('the region table', () => {
  it('is built from the nested entries of the data package, districts as plain names', () => {
    const source = [
      {
        text: '河北省',
        value: '130000',
        children: [
          { text: '保定市', value: '130600', children: [{ text: '涿州市', value: '130681' }] },
          { text: '空市', value: '139900' },
        ],
      },
    ]
    expect(buildRegionTable(source)).toEqual([
      {
        name: '河北省',
        children: [
          { name: '保定市', children: ['涿州市'] },
          { name: '空市', children: [] },
        ],
      },
    ])
  })

  it('offers every province with cities and every city with districts', () => {
    expect(REGION_TABLE.length).toBeGreaterThan(30)
    for (const province of REGION_TABLE) {
      expect(province.children.length, province.name).toBeGreaterThan(0)
      for (const city of province.children) {
        expect(city.children.length, `${province.name} ${city.name}`).toBeGreaterThan(0)
      }
    }
  })

  it.each(['广东省 广州市 白云区', '河北省 保定市 涿州市', '北京市 北京市 朝阳区'])(
    'finds the region %s by its names',
    (text) => {
      expect(regionText(findRegionIndex(text))).toBe(text)
    },
  )
})

describe('findRegionIndex', () => {
  it.each([
    { name: 'finds all three names', text: '河北省 保定市 涿州市', index: [1, 1, 1] },
    { name: 'takes row 0 below a province alone', text: '河北省', index: [1, 0, 0] },
    {
      name: 'looks the district up under the first city when the city is unknown',
      text: '河北省 廊坊市 桥西区',
      index: [1, 0, 1],
    },
    {
      name: 'looks further levels up under the first province when it is unknown',
      text: '天津市 北京市 朝阳区',
      index: [0, 0, 1],
    },
    { name: 'drops empty pieces', text: '  河北省  保定市   竞秀区 ', index: [1, 1, 0] },
    { name: 'starts at the first rows for an empty text', text: '', index: [0, 0, 0] },
  ])('$name', ({ text, index }) => {
    expect(findRegionIndex(text, TABLE)).toEqual(index)
  })
})

describe('turnColumn', () => {
  it.each([
    { name: 'a province turn resets city and district', column: 0, row: 1, next: [1, 0, 0] },
    { name: 'a city turn resets the district', column: 1, row: 1, next: [2, 1, 0] },
    { name: 'a district turn moves only the district', column: 2, row: 1, next: [2, 3, 1] },
  ])('$name', ({ column, row, next }) => {
    expect(turnColumn([2, 3, 4], column, row)).toEqual(next)
  })
})

describe('useRegionColumns', () => {
  it('starts on the first province and its first city', () => {
    const columns = useRegionColumns(TABLE)
    expect(columns.provinceList.value).toBe(TABLE)
    expect(columns.cityList.value.map((city) => city.name)).toEqual(['北京市'])
    expect(columns.districtList.value).toEqual(['东城区', '朝阳区'])
    expect(columns.selection.value).toEqual([0, 0, 0])
    expect(columns.showPicker.value).toBe(false)
  })

  it('shows the cities and districts of the columns turned to and confirms their names', () => {
    const columns = useRegionColumns(TABLE)
    columns.onColumnChange(0, 1)
    expect(columns.cityList.value.map((city) => city.name)).toEqual(['石家庄市', '保定市'])
    expect(columns.districtList.value).toEqual(['长安区', '桥西区'])
    columns.onColumnChange(1, 1)
    expect(columns.districtList.value).toEqual(['竞秀区', '涿州市'])
    columns.onColumnChange(2, 1)
    expect(columns.confirm()).toEqual({ index: [1, 1, 1], text: '河北省 保定市 涿州市' })
  })

  it('is positioned on a found region with its columns', () => {
    const columns = useRegionColumns(TABLE)
    const index: RegionIndex = [1, 1, 0]
    columns.positionAt(index)
    expect(columns.selection.value).toEqual(index)
    expect(columns.selection.value).not.toBe(index)
    expect(columns.districtList.value).toEqual(['竞秀区', '涿州市'])
  })
})

describe('RegionPicker', () => {
  function mountPicker(selection: RegionIndex = [1, 1, 0]) {
    return mount(RegionPicker, {
      props: {
        show: true,
        provinceList: TABLE,
        cityList: TABLE[1].children,
        districtList: TABLE[1].children[1].children,
        selection,
      },
    })
  }

  it('draws the three columns and reports the column turned with its row', async () => {
    const wrapper = mountPicker()
    const columns = wrapper.findAll('.van-picker-column')
    expect(
      columns.map((column) => column.findAll('.van-picker-column__item').map((o) => o.text())),
    ).toEqual([
      ['北京市', '河北省'],
      ['石家庄市', '保定市'],
      ['竞秀区', '涿州市'],
    ])
    const picker = wrapper.findComponent({ name: 'van-picker' })
    picker.vm.$emit('change', { columnIndex: 1, selectedIndexes: [1, 0, 0] })
    expect(wrapper.emitted('change')).toEqual([[1, 0]])
    wrapper.unmount()
  })

  it.each([
    {
      name: 'confirms with the confirm control',
      selector: '.van-picker__confirm',
      event: 'confirm',
    },
    { name: 'cancels with the cancel control', selector: '.van-picker__cancel', event: 'cancel' },
  ])('$name', async ({ selector, event }) => {
    const wrapper = mountPicker()
    await wrapper.find(selector).trigger('click')
    expect(wrapper.emitted(event)).toHaveLength(1)
    wrapper.unmount()
  })
})

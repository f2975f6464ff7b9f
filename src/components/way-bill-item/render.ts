import { h, type VNode, type VNodeProps } from 'vue'
import type { WaybillSummary } from '@/api/types'
import { formatCreateTime, goodsLine, loadingPlace, showsCrew, statusIcon, statusTone, unloadingPlace } from './card'
import './way-bill-item.css'

// The card's markup as one render function, shared by the WayBillItem component and by the long
// waybill list, which draws its cards without a component instance each (a list of a thousand
// cards keeps only their elements).

export type DescribeStatus = (status: unknown) => string

type CardProps = VNodeProps & Record<string, unknown>

const label = (text: string) => h('span', { class: 'way-bill-item__label' }, text)

const row = (title: string, value: string, className = 'way-bill-item__row') =>
  h('p', { class: className }, [label(title), value])

/** One card; `props` adds the listeners or data attributes of whoever draws it. */
export function renderWayBillItem(item: WaybillSummary, describe: DescribeStatus, props: CardProps = {}): VNode {
  const icon = statusIcon(item.waybillStatus)
  const crew = showsCrew(item)
  return h('article', { class: 'way-bill-item', role: 'button', tabindex: 0, ...props }, [
    h('header', { class: 'way-bill-item__head' }, [
      h('span', { class: 'way-bill-item__number' }, item.waybillNumber),
      h('span', { class: `way-bill-item__status is-${statusTone(item.waybillStatus)}` }, [
        icon ? h('img', { class: 'way-bill-item__icon', src: icon, alt: '' }) : null,
        describe(item.waybillStatus),
      ]),
    ]),
    row('装货：', loadingPlace(item), 'way-bill-item__row way-bill-item__place is-load'),
    row('卸货：', unloadingPlace(item), 'way-bill-item__row way-bill-item__place is-unload'),
    h('div', { class: 'way-bill-item__row' }, [
      label('货物信息：'),
      h(
        'span',
        { class: 'way-bill-item__goods' },
        (item.goodsList ?? []).map((goods) =>
          h('span', { key: goods.waybillGoodsId, class: 'way-bill-item__goods-line' }, goodsLine(goods)),
        ),
      ),
    ]),
    crew ? row('司机：', item.driverName ?? '') : null,
    crew ? row('车辆：', item.vehicleNumber ?? '') : null,
    row('创建时间：', formatCreateTime(item.createTime), 'way-bill-item__row way-bill-item__time'),
  ])
}

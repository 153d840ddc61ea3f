/**
 * Fires 50 withdrawal requests for the whole balance at once as the demo merchant and prints
 * how many the service took and the balance before and after: at most one, never below zero.
 *
 *   npm run race:withdraw [-- --requests 50]
 */
import { parseArgs } from 'node:util'
import { callService, DEMO_MERCHANT, signIn, startService } from '../e2e/support'

const { values } = parseArgs({ options: { requests: { type: 'string', default: '50' } } })
const requests = Number(values.requests)

const service = await startService()
try {
  const { user, token } = await signIn(service, DEMO_MERCHANT)
  const balance = async () => {
    const answer = await callService<{ account?: { available_balance?: number } }>(
      service,
      `merchant/finance/withdraw&user_id=${user.id}`,
      { token },
    )
    return Number(answer.data.account?.available_balance ?? 0)
  }
  const cards = await callService<{ list?: Array<{ id: number }> }>(
    service,
    `merchant/bank/list&user_id=${user.id}`,
    { token },
  )
  const before = await balance()
  const answers = await Promise.all(
    Array.from({ length: requests }, () =>
      callService(service, 'merchant/withdraw/apply', {
        token,
        body: {
          user_id: user.id,
          amount: before.toFixed(2),
          bank_card_id: cards.data.list?.[0]?.id ?? '',
        },
      }),
    ),
  )
  const taken = answers.filter((answer) => answer.code === 200).length
  const refusals = new Map<string, number>()
  for (const answer of answers.filter((a) => a.code !== 200)) {
    refusals.set(answer.message, (refusals.get(answer.message) ?? 0) + 1)
  }
  const after = await balance()
  console.log(`${requests} requests at once for the whole balance of ¥${before.toFixed(2)}`)
  console.log(`  taken: ${taken}`)
  for (const [message, count] of refusals) console.log(`  refused ${count}×: ${message}`)
  console.log(`  balance after: ¥${after.toFixed(2)}`)
} finally {
  await service.stop()
}

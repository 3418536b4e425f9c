import { describe, expect, it } from 'vitest'
import { apiUrls } from '@common/api-urls'
import { postAgreement, postOperationGetColumn } from '@common/account'
import { createTestContext, offContract, ok, paged, refuse } from '.'

const text = (title: string) => ({ type: 5 as const, title, content: '' })

describe('the scripted API', () => {
  it('answers a call by the name it was made by, where two names share a path', async () => {
    expect(apiUrls.postAgreement).toBe(apiUrls.postOperationGetColumn)
    const t = createTestContext({ replies: { postAgreement: ok(text('规则')), postOperationGetColumn: refuse('不存在') } })
    const rules = await t.ctx.call(postAgreement, { type: 5 })
    const column = await t.ctx.call(postOperationGetColumn, { type: 1 })
    const quiet = await t.ctx.quiet(postAgreement, { type: 5 })
    expect([rules.data, column.data, quiet]).toEqual([ok(text('规则')), refuse('不存在'), ok(text('规则'))])
    expect(t.api.names()).toEqual(['postAgreement', 'postOperationGetColumn', 'postAgreement'])
  })

  it('names a request sent by path alone by the first name holding it', async () => {
    const t = createTestContext({ replies: { postOperationGetColumn: ok(text('栏目')) } })
    const res = await t.ctx.$api.post(apiUrls.postAgreement, { type: 1 })
    expect(res.data).toEqual(ok(text('栏目')))
    expect(t.api.names()).toEqual(['postOperationGetColumn'])
  })

  it('types the replies by the contract', () => {
    // compile-time checks (vue-tsc): each line below must fail to type-check
    createTestContext({
      replies: {
        // @ts-expect-error a misspelt endpoint
        postAgreemnt: ok(text('规则')),
      },
    })
    createTestContext({
      replies: {
        // @ts-expect-error a reply of the wrong shape
        postAgreement: ok({ content: 1 }),
        // @ts-expect-error a page without its paging fields
        postUser: ok({ data: [] }),
      },
    })
    // and these may: a refusal, a full page, a reply off the contract on purpose, a path outside the API
    createTestContext({
      replies: { postAgreement: refuse('x'), postUser: paged([]), postGetConfig: offContract(ok(0)), '/v3/geocode/regeo': {} },
    })
  })
})

// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import PasswordForm from './PasswordForm.vue'

describe('password change form', () => {
  test('labelled masked inputs show the state, report what is typed by key, and submit', async () => {
    const rows = [
      { key: 'old', label: '原密码', placeholder: '请输入原密码', autocomplete: 'current-password' },
      { key: 'new', label: '新密码', placeholder: '请输入新密码', autocomplete: 'new-password' },
    ] as const
    const w = mount(PasswordForm, { props: { rows, values: { old: 'a', new: '' }, submitText: '确定修改' } })
    const inputs = w.findAll('input')
    expect(w.findAll('label').map(l => l.text())).toEqual(['原密码', '新密码'])
    expect(
      inputs.map(i => [i.attributes('type'), i.attributes('placeholder'), (i.element as HTMLInputElement).value]),
    ).toEqual([
      ['password', '请输入原密码', 'a'],
      ['password', '请输入新密码', ''],
    ])
    await inputs[1]!.setValue('n3w')
    await w.get('form').trigger('submit')
    expect(w.emitted('input')).toEqual([['new', 'n3w']])
    expect(w.emitted('submit')).toHaveLength(1)
  })
})

/*
 * Takes one test context through sign-in, sign-out and public use, and after each change compares
 * what the login service has stored with what the main controller holds. The steps share that
 * context, so each starts from the state the one before it left.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from './testing/testContext'

describe('the sign-in state', () => {
  it('keeps the stored and the in-memory copies together through every change', async () => {
    const t = await createTestContext()
    const { $login } = t.services
    const { signIn, mainCtrl } = t.main
    // a name stored as none reads back as the text "null", as the shell expects
    const plain = (name: string | null | undefined) => (name === 'null' || name === undefined ? null : name)
    const both = () => ({
      stored: { isLogged: $login.getIsLogged(), rememberMe: $login.getRememberMe(), tokenId: $login.getTokenId() ?? null, username: plain($login.getUsername()) },
      memory: { isLogged: mainCtrl.isLogged, rememberMe: mainCtrl.rememberMe, tokenId: mainCtrl.tokenId, username: mainCtrl.username ?? null },
    })

    // Has to come before signIn, which reads the stored choice to decide whether the login name
    // becomes 'ann' or ''.
    signIn.setRememberMe(true)
    signIn.signIn('ann', 'token-1')
    expect(both().memory).toEqual(both().stored)
    expect(both().memory).toEqual({ isLogged: true, rememberMe: true, tokenId: 'token-1', username: 'ann' })
    expect($login.getLoginUsername()).toBe('ann')

    signIn.signOut()
    expect(both().memory).toEqual(both().stored)
    expect(both().memory).toEqual({ isLogged: false, rememberMe: false, tokenId: null, username: null })
    // signOut copies the name before it clears the choice and the username, so 'ann' outlives
    // both.
    expect($login.getLoginUsername()).toBe('ann')

    signIn.enterPublic()
    expect(both().memory).toEqual(both().stored)
    expect(both().memory).toEqual({ isLogged: false, rememberMe: true, tokenId: null, username: null })
  })
})

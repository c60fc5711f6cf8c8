// The built-in rows of every portal frame against the portal client's messages: each row is a
// message of the client and each message that the client says every frame answers has its row;
// a row's handler reads only the fields that the client sends and answers with the type that the
// client promises. Checked by the project's type check, where a mismatch fails the run.
import { expectTypeOf } from 'vitest'
import type { BuiltinActions, BuiltinRequests, RequestAnswer } from '../../../../portal-client/src/messages'
import type { BuiltinHandlerRows } from '../../../../src/ui/portal/builtinHandlers'
import type { BuiltinHandler, Received } from '../../../../src/ui/portal/handlers/handlerRow'

type Row = BuiltinHandlerRows[number]
type NamesOf<Kind> = Extract<Row, { kind: Kind }>['name']
type AnswerFunctionOf<Name> = Parameters<Extract<Row, { kind: 'request'; name: Name }>['handle']>[2]

export function everyRowIsAClientMessageAndBack(): void {
  expectTypeOf<NamesOf<'action'>>().toEqualTypeOf<keyof BuiltinActions>()
  expectTypeOf<NamesOf<'request'>>().toEqualTypeOf<keyof BuiltinRequests>()
}

export function requestRowsAnswerWhatTheClientPromises(): void {
  expectTypeOf<AnswerFunctionOf<'getAppState'>>().parameter(0).toEqualTypeOf<RequestAnswer<'getAppState'>>()
  expectTypeOf<AnswerFunctionOf<'openOverlay'>>().parameter(0).toEqualTypeOf<RequestAnswer<'openOverlay'>>()
  expectTypeOf<AnswerFunctionOf<'player.watchStream'>>().parameter(0).toEqualTypeOf<RequestAnswer<'player.watchStream'>>()
  expectTypeOf<AnswerFunctionOf<'localStorage.getItems'>>().parameter(0).toEqualTypeOf<RequestAnswer<'localStorage.getItems'>>()
}

export function handlersSeeTheClientsFieldsUnchecked(): void {
  expectTypeOf<keyof Received<BuiltinActions['open']>>().toEqualTypeOf<'action' | 'url' | 'target' | 'replace'>()
  expectTypeOf<Received<BuiltinActions['open']>['url']>().toEqualTypeOf<unknown>()
}

export const rowsThatCannotBeWritten: BuiltinHandler[] = [
  // @ts-expect-error a name that the client does not know
  { kind: 'action', name: 'pageready', handle: () => {} },
  // @ts-expect-error an answer of another type than the client promises
  { kind: 'request', name: 'facebookShare', handle: (_frame, _request, sendResponse) => sendResponse('shared') },
  // @ts-expect-error a field that the client does not send
  { kind: 'action', name: 'open', handle: (_frame, message) => void message.href },
  // @ts-expect-error a request name as an action
  { kind: 'action', name: 'getAppState', handle: () => {} },
]

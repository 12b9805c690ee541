// Messaging client until the messaging service has a transport: every call fails the standard way.
import { refuse } from '../errors'
import type { Messaging } from './definitions'

export function createUnsupportedMessaging(): Messaging {
  const no = refuse('messaging')
  return {
    login: no,
    logout: no,
    on() {
      /* no events without a transport */
    },
    off() {
      /* no events without a transport */
    },
    getConversationList: no,
    getMessageList: no,
    sendMessage: no,
    setMessageRead: no,
    updateMyProfile: no,
  }
}

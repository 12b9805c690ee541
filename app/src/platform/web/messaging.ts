// Messaging client until the messaging service has a transport: every call fails the standard way.
import { UnsupportedError, type Messaging } from '../types'

export function createUnsupportedMessaging(): Messaging {
  const refuse = () => Promise.reject(new UnsupportedError('messaging'))
  return {
    login: refuse,
    logout: refuse,
    on() {
      /* no events without a transport */
    },
    off() {
      /* no events without a transport */
    },
    getConversationList: refuse,
    getMessageList: refuse,
    sendMessage: refuse,
    setMessageRead: refuse,
    updateMyProfile: refuse,
  }
}

// The app-wide current chat record: the chat room publishes the record it was opened with, and
// the chat component takes it when it mounts.
import { shallowRef } from 'vue'
import type { ChatRecord } from '@/im/chatRecord'

export const currentChatRecord = shallowRef<ChatRecord | null>(null)

/*
 * Keeps one reactive phone string, empty at first, in a Pinia store.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useSession = defineStore('session', () => {
  const phone = ref('')
  return { phone }
})

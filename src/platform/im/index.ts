// The IM client library of every runtime: the service's web socket through the framework.
import { config } from '@/config'
import { createImLibrary } from './client'

export const socketIm = createImLibrary(config.imUrl)

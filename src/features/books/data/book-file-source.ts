import { appConfigProvider } from '../../../core/config/app-config-provider'
import { provider } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { BookFileFetcher, type BookFileSource } from './book-file-fetcher'

/** Where the reader and the offline store get a book's bytes. */
export const bookFileSourceProvider = provider<BookFileSource>(
  'bookFileSourceProvider',
  (c) =>
    new BookFileFetcher({
      client: c.read(supabaseClientProvider),
      backendUrl: c.read(appConfigProvider).supabaseUrl,
    }),
)

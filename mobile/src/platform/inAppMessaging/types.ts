/** Shows campaign messages from the back office once a provider is plugged in. */
export interface InAppMessagingProvider {
  setMessagesDisplaySuppressed(suppressed: boolean): void;
}

export interface InAppMessaging {
  setMessagesDisplaySuppressed(suppressed: boolean): void;
  setProvider(provider: InAppMessagingProvider | null): void;
}

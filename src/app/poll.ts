/** The new-order poll; started once, at launch, when a sign-in was restored. */
export function startOrderPoll(): void {}

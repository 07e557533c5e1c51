/** Removes everything of the user from this device (stands in until the purge lands). */
export async function purgeUserData(userId: number | string): Promise<void> {
  void userId;
}

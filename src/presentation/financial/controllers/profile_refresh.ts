/** Refreshes the signed-in learner (and so the coin balance) in the session store; never throws. */
export type ProfileRefresh = () => Promise<unknown>;

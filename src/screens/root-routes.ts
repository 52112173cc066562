/** The root stack's routes: the home (whatever the session flags pick) and the pages pushed over it. */
export type RootStackParamList = {
  Home: undefined;
  Register: undefined;
  PostDetail: { postId: number };
  /** `userId` null is the signed-in user's own profile. */
  Profile: { userId: number | null; refreshTick: number; isActive: boolean };
  Chat: {
    partnerId: number;
    partnerName: string;
    partnerAvatarUrl: string | null;
    partnerOnline: boolean;
    partnerActiveShort?: string;
    partnerActiveLabel?: string;
  };
};

// The own profile mirrored locally (presence status, status line, background, name style) so it shows
// before the server answers.
import type { NameStyle, User, UserStatus } from '../../records/types';

export interface ProfileState {
  userStatus: UserStatus;
  profileStatus: string;
  profileBackground: string;
  nameStyle: NameStyle;
}

export interface ProfileActions {
  setProfileStatus(text: unknown): void;
  setNameStyle(style: Partial<NameStyle>): void;
  updateNameStyle(style: Partial<NameStyle>): Promise<User | null>;
  updateAvatar(file: Blob): Promise<User>;
  changePassword(currentPassword: string, nextPassword: string): Promise<void>;
  updateDisplayName(displayName: string): Promise<User | null>;
  updateProfileStatus(text: string): Promise<User | null>;
  updateProfileBackground(background: string): Promise<User | null>;
  updateUserStatus(status: string): Promise<User | null>;
}

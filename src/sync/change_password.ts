// Changes the signed-in learner's password; the session and the captcha travel as cookies.
import { API } from './api';
import { passwordCall } from './password_call';
import { RequestResult } from './request_result';

export class ChangePassword {
  async start(password: string, newPassword: string, captcha = ''): Promise<RequestResult> {
    const { success, msg } = await passwordCall(
      API.changePassword.path,
      { password, newPassword, captcha },
      'change password data: ',
      'Change Password error',
    );
    return new RequestResult(success, msg);
  }
}

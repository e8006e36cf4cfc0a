// The service modules a default start registers. Each module stands in for one company service and
// adds its routes, sockets and control routes through the DevApp it is given.
import type { DevServiceModule } from '../types.js';
import { admissionService } from './admission.js';
import { admissionPortalService } from './admission-portal.js';
import { appServices } from './app-services.js';
import { appletHost } from './applets.js';
import { callCentreService } from './call-centre.js';
import { cdnPictures } from './cdnPictures.js';
import { castService } from './cast.js';
import { cloudDiskService } from './cloudDisk.js';
import { cloudDiskWebService } from './cloudDiskWeb.js';
import { files } from './files.js';
import { gatewayService } from './gateway.js';
import { hostedPages } from './hosted.js';
import { identityService } from './identity.js';
import { imWorkSignatureService } from './im/workSignature.js';
import { imPingService } from './im/ping.js';
import { imService } from './im.js';
import { imChatViewService } from './im/chatView.js';
import { imChatGroupService } from './im/chatGroups.js';
import { imTopicService } from './im/topics.js';
import { imGroupAdminService } from './im/groupAdmin.js';
import { imCallboardService } from './im/callboard.js';
import { imRobotService } from './im/robots.js';
import { imConversationService } from './im/conversations.js';
import { imContactsService } from './im/contacts.js';
import { imOrganizationService } from './im/organization.js';
import { imMessageStatusService } from './im/messageStatus.js';
import { imNoticeService } from './im/notices.js';
import { imFavoriteService } from './im/favorites.js';
import { imFrameConfigService } from './im/frameConfig.js';
import { imMailService } from './im/mail.js';
import { imPageServices } from './im/pageServices.js';
import { imQuickReplyService } from './im/quickReplies.js';
import { imUserSwitchService } from './im/userSwitches.js';
import { imWorkAppsService } from './im/workApps.js';
import { imMerchantService } from './im/merchant.js';
import { liveRoomService } from './liveRooms.js';
import { metric } from './metric.js';
import { previewService } from './preview.js';
import { publicFilesService } from './publicFiles.js';
import { ssoService } from './sso.js';
import { standInSites } from './standInSites.js';
import { webAppPages } from './webApps.js';
import { webviewGuestPages } from './webviewGuest.js';

export const defaultModules: DevServiceModule[] = [
  ssoService,
  gatewayService,
  admissionService,
  admissionPortalService,
  appServices,
  appletHost,
  cdnPictures,
  metric,
  files,
  imService,
  imConversationService,
  imPageServices,
  imOrganizationService,
  imContactsService,
  imNoticeService,
  imQuickReplyService,
  imMessageStatusService,
  cloudDiskService,
  cloudDiskWebService,
  publicFilesService,
  imUserSwitchService,
  imChatViewService,
  imMailService,
  imFavoriteService,
  imFrameConfigService,
  imChatGroupService,
  imTopicService,
  imGroupAdminService,
  imCallboardService,
  imRobotService,
  previewService,
  hostedPages,
  liveRoomService,
  webAppPages,
  webviewGuestPages,
  callCentreService,
  identityService,
  imWorkSignatureService,
  imPingService,
  imWorkAppsService,
  imMerchantService,
  castService,
  // Last: its sites answer every address of their hosts that no module above serves.
  standInSites,
];

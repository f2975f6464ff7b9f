-- A database written by the dev backend before its code moved into server/features/: schema
-- version 4 with the seed data and one session, whose token is "previous-layout-token".
-- Made with sqlite3 .dump; user_version added by hand because .dump leaves it out.
-- Keep it as it is: it stands for a database someone already has on disk.
PRAGMA foreign_keys=OFF;
BEGIN TRANSACTION;
CREATE TABLE driver (
        id                   INTEGER PRIMARY KEY,
        telephone            TEXT    NOT NULL UNIQUE,
        driver_name          TEXT    NOT NULL DEFAULT '',
        audit_status         INTEGER NOT NULL DEFAULT 0 CHECK (audit_status IN (0, 1, 2, 3)),
        driver_info_flag     INTEGER NOT NULL DEFAULT 0 CHECK (driver_info_flag IN (0, 1)),
        vehicle_audit_status INTEGER,
        vehicle_info_flag    INTEGER NOT NULL DEFAULT 0 CHECK (vehicle_info_flag IN (0, 1)),
        face_pass_flag       INTEGER NOT NULL DEFAULT 0 CHECK (face_pass_flag IN (0, 1)),
        face_verify_result   TEXT,
        tarsel_sign_status   INTEGER NOT NULL DEFAULT 0,
        -- identity card number; the app calls it drivingLicense
        driving_license      TEXT    NOT NULL DEFAULT '',
        home_address         TEXT    NOT NULL DEFAULT '',
        bank_type            TEXT    NOT NULL DEFAULT '',
        bank_type_name       TEXT    NOT NULL DEFAULT '',
        -- JSON object: picture field name -> list of file records
        pictures             TEXT    NOT NULL DEFAULT '{}',
        created_at           TEXT    NOT NULL
      );
INSERT INTO driver VALUES(1,'13800138000','王建国',2,1,2,1,1,NULL,10,'130102198503154517','河北省石家庄市长安区建设北大街128号','ICBC','中国工商银行','{}','2026-12-24T15:05:45.606Z');
INSERT INTO driver VALUES(2,'13900139000','李师傅',0,0,NULL,0,0,NULL,0,'','','','','{}','2026-12-24T15:05:45.606Z');
CREATE TABLE session (
        token_hash TEXT    PRIMARY KEY,
        driver_id  INTEGER NOT NULL REFERENCES driver (id) ON DELETE CASCADE,
        created_at TEXT    NOT NULL,
        revoked_at TEXT
      );
INSERT INTO session VALUES('c5853653fc8da8a89e6d5996780609369353e4fb69fc79db00b49805af8d3272',1,'2026-12-24T15:05:45.607Z',NULL);
CREATE TABLE config (
        key   TEXT PRIMARY KEY,
        name  TEXT NOT NULL DEFAULT '',
        value TEXT
      );
INSERT INTO config VALUES('customer_service_hotline','客服电话','400-800-1234');
INSERT INTO config VALUES('user_agreement','用户服务协议',replace('<h3>Hovla平台用户服务协议</h3>\n<p>欢迎您使用Hovla平台司机端（以下简称“本平台”）。在注册和使用本平台之前，请您仔细阅读本协议的全部内容，特别是免除或限制责任的条款。您点击同意或实际使用本平台服务，即视为您已阅读并接受本协议。</p>\n<p><strong>一、服务内容。</strong>本平台为货车司机提供运单查看、接单、装卸货凭证上传、运输轨迹上报等网络货运相关服务。本平台有权根据业务需要调整服务内容，并将以公告等方式通知您。</p>\n<p><strong>二、账号与安全。</strong>您应使用本人实名登记的手机号码注册登录，并如实提交身份证、驾驶证、从业资格证、银行卡等资料。您应妥善保管账号及验证码，因您保管不善造成的损失由您自行承担。</p>\n<p><strong>三、司机义务。</strong>您承诺所载货物来源合法，按照运单约定的时间与路线完成运输，如实上传装货、卸货凭证，并在运输过程中保持定位服务开启，不得伪造运输轨迹或凭证。</p>\n<p><strong>四、费用与结算。</strong>运费按照运单约定结算至您在本平台登记的银行卡。因您提供的银行卡信息错误导致的结算失败，由您自行承担相应后果。</p>\n<p><strong>五、协议的变更与终止。</strong>本平台可根据法律法规及业务变化修改本协议，修改后的协议将在本平台公布。您可以随时申请注销账号，注销后本平台将停止为您提供服务。</p>\n<p>如您对本协议有任何疑问，请拨打客服电话 400-800-1234 与我们联系。</p>','\n',char(10)));
INSERT INTO config VALUES('privacy_agreement','隐私政策',replace('<h3>Hovla平台隐私政策</h3>\n<p>Hovla平台（以下简称“我们”）深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用、存储和保护您的个人信息。</p>\n<p><strong>一、我们收集的信息。</strong>为完成实名认证和运输业务，我们会收集您的手机号码、姓名、身份证号码、身份证照片、驾驶证与从业资格证照片、银行卡信息、人脸照片及手写签名；在运输过程中，经您授权后，我们会收集您的位置信息。</p>\n<p><strong>二、信息的使用。</strong>上述信息仅用于身份核验、运单履约、运输监管上报、运费结算及客户服务，不会用于与上述目的无关的用途。</p>\n<p><strong>三、设备权限。</strong>我们会在您使用相关功能时申请相机、相册、位置、电话等权限，并说明申请目的。您可以在系统设置中随时关闭授权，关闭后相关功能将无法使用。</p>\n<p><strong>四、信息的共享。</strong>为完成运单交接，我们会在您同意后向合作网络货运平台提供必要的信息；依照法律法规要求，我们会向交通运输主管部门上报运输数据。除此之外，未经您的同意，我们不会向第三方提供您的个人信息。</p>\n<p><strong>五、您的权利。</strong>您有权查询、更正您的个人信息，并可通过“我的—注销账号”申请注销。注销后，我们将按照法律规定删除或匿名化处理您的个人信息。</p>\n<p>如您对本政策有任何疑问，请拨打客服电话 400-800-1234 与我们联系。</p>','\n',char(10)));
CREATE TABLE captcha (
        uuid            TEXT    PRIMARY KEY,
        salt            TEXT    NOT NULL,
        answer_hash     TEXT    NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        expires_at      INTEGER NOT NULL
      );
CREATE TABLE sms_code (
        id              INTEGER PRIMARY KEY,
        phone           TEXT    NOT NULL,
        sms_type        INTEGER NOT NULL,
        salt            TEXT    NOT NULL,
        code_hash       TEXT    NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        sent_at         INTEGER NOT NULL,
        expires_at      INTEGER NOT NULL,
        -- set when the code logged someone in, or was given up after too many wrong tries
        closed_at       INTEGER
      );
CREATE TABLE dev_outbox (
        id         INTEGER PRIMARY KEY,
        kind       TEXT    NOT NULL CHECK (kind IN ('sms', 'captcha')),
        target     TEXT    NOT NULL,
        content    TEXT    NOT NULL,
        created_at INTEGER NOT NULL
      );
CREATE TABLE app_release (
        id            INTEGER PRIMARY KEY,
        platform_type INTEGER NOT NULL CHECK (platform_type IN (1, 2)),
        version_no    TEXT    NOT NULL,
        update_type   INTEGER NOT NULL CHECK (update_type IN (2, 3)),
        update_url    TEXT    NOT NULL,
        file_size     INTEGER NOT NULL DEFAULT 0,
        update_desc   TEXT    NOT NULL DEFAULT '',
        published_at  TEXT    NOT NULL,
        UNIQUE (platform_type, version_no)
      );
CREATE TABLE app_audit (
        platform_type INTEGER PRIMARY KEY CHECK (platform_type IN (1, 2)),
        version       TEXT    NOT NULL,
        audit_switch  INTEGER NOT NULL CHECK (audit_switch IN (0, 1))
      );
INSERT INTO app_audit VALUES(1,'1.0.0',0);
INSERT INTO app_audit VALUES(2,'1.0.0',0);
CREATE TABLE waybill (
        id                  INTEGER PRIMARY KEY,
        waybill_number      TEXT    NOT NULL UNIQUE,
        driver_id           INTEGER NOT NULL REFERENCES driver (id) ON DELETE CASCADE,
        waybill_status      INTEGER NOT NULL CHECK (waybill_status IN (10, 20, 30, 50)),
        tarsel_freight_no   TEXT    NOT NULL DEFAULT '',
        tarsel_app_id       TEXT    NOT NULL DEFAULT '',
        enterprise_name     TEXT    NOT NULL DEFAULT '',
        -- the driver and vehicle as written on the waybill; the profile may change later
        driver_name         TEXT    NOT NULL DEFAULT '',
        driver_telephone    TEXT    NOT NULL DEFAULT '',
        driver_id_card_no   TEXT    NOT NULL DEFAULT '',
        driver_home_address TEXT    NOT NULL DEFAULT '',
        vehicle_number      TEXT    NOT NULL DEFAULT '',
        created_at          TEXT    NOT NULL
      );
INSERT INTO waybill VALUES(1,'YD202612180001',1,30,'TS2612187328','tarsel-dev-app','北京大兴医药物流有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·5G628','2026-12-18 23:46:45');
INSERT INTO waybill VALUES(2,'YD202612190002',1,20,'TS2612197327','tarsel-dev-app','苏州恒远物流有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·5G628','2026-12-19 05:03:45');
INSERT INTO waybill VALUES(3,'YD202612190003',1,30,'TS2612197326','tarsel-dev-app','上海港通集装箱运输有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·5G628','2026-12-19 10:20:45');
INSERT INTO waybill VALUES(4,'YD202612190004',1,10,'TS2612197325','tarsel-dev-app','合肥包河新材料有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·5G628','2026-12-19 15:37:45');
INSERT INTO waybill VALUES(5,'YD202612190005',1,30,'TS2612197324','tarsel-dev-app','武汉汉西食品有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·7K351','2026-12-19 20:54:45');
INSERT INTO waybill VALUES(6,'YD202612200006',1,50,'TS2612207323','tarsel-dev-app','深圳宝安电商物流有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·5G628','2026-12-20 02:11:45');
INSERT INTO waybill VALUES(7,'YD202612200007',1,20,'TS2612207322','tarsel-dev-app','成都双流航空物流有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·5G628','2026-12-20 07:28:45');
INSERT INTO waybill VALUES(8,'YD202612200008',1,30,'TS2612207321','tarsel-dev-app','无锡新吴电子科技有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·5G628','2026-12-20 12:45:45');
INSERT INTO waybill VALUES(9,'YD202612200009',1,30,'TS2612207320','tarsel-dev-app','杭州余杭家居有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·5G628','2026-12-20 18:02:45');
INSERT INTO waybill VALUES(10,'YD202612200010',1,20,'TS2612207319','tarsel-dev-app','广州黄埔汽配供应链有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·7K351','2026-12-20 23:19:45');
INSERT INTO waybill VALUES(11,'YD202612210011',1,10,'TS2612217318','tarsel-dev-app','天津滨海钢铁贸易有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·5G628','2026-12-21 04:36:45');
INSERT INTO waybill VALUES(12,'YD202612210012',1,30,'TS2612217317','tarsel-dev-app','南京江宁建材贸易有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·5G628','2026-12-21 09:53:45');
INSERT INTO waybill VALUES(13,'YD202612210013',1,50,'TS2612217316','tarsel-dev-app','苏州恒远物流有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·5G628','2026-12-21 15:10:45');
INSERT INTO waybill VALUES(14,'YD202612210014',1,20,'TS2612217315','tarsel-dev-app','宁波北仑港务物流有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·5G628','2026-12-21 20:27:45');
INSERT INTO waybill VALUES(15,'YD202612220015',1,30,'TS2612227314','tarsel-dev-app','北京大兴医药物流有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·7K351','2026-12-22 01:44:45');
INSERT INTO waybill VALUES(16,'YD202612220016',1,10,'TS2612227313','tarsel-dev-app','深圳宝安电商物流有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·5G628','2026-12-22 07:01:45');
INSERT INTO waybill VALUES(17,'YD202612220017',1,30,'TS2612227312','tarsel-dev-app','成都双流航空物流有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·5G628','2026-12-22 12:18:45');
INSERT INTO waybill VALUES(18,'YD202612220018',1,20,'TS2612227311','tarsel-dev-app','合肥包河新材料有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·5G628','2026-12-22 17:35:45');
INSERT INTO waybill VALUES(19,'YD202612220019',1,30,'TS2612227310','tarsel-dev-app','上海港通集装箱运输有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·5G628','2026-12-22 22:52:45');
INSERT INTO waybill VALUES(20,'YD202612230020',1,10,'TS2612237309','tarsel-dev-app','无锡新吴电子科技有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·7K351','2026-12-23 04:09:45');
INSERT INTO waybill VALUES(21,'YD202612230021',1,50,'TS2612237308','tarsel-dev-app','杭州余杭家居有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·5G628','2026-12-23 09:26:45');
INSERT INTO waybill VALUES(22,'YD202612230022',1,30,'TS2612237307','tarsel-dev-app','武汉汉西食品有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·5G628','2026-12-23 14:43:45');
INSERT INTO waybill VALUES(23,'YD202612230023',1,30,'TS2612237306','tarsel-dev-app','广州黄埔汽配供应链有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·5G628','2026-12-23 20:00:45');
INSERT INTO waybill VALUES(24,'YD202612240024',1,20,'TS2612247305','tarsel-dev-app','天津滨海钢铁贸易有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·5G628','2026-12-24 01:17:45');
INSERT INTO waybill VALUES(25,'YD202612240025',1,20,'TS2612247304','tarsel-dev-app','宁波北仑港务物流有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·7K351','2026-12-24 06:34:45');
INSERT INTO waybill VALUES(26,'YD202612240026',1,20,'TS2612247303','tarsel-dev-app','南京江宁建材贸易有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·5G628','2026-12-24 11:51:45');
INSERT INTO waybill VALUES(27,'YD202612240027',1,10,'TS2612247302','tarsel-dev-app','上海港通集装箱运输有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·5G628','2026-12-24 17:08:45');
INSERT INTO waybill VALUES(28,'YD202612240028',1,10,'TS2612247301','tarsel-dev-app','苏州恒远物流有限公司','王建国','13800138000','130102198503154517','河北省石家庄市长安区建设北大街128号','冀A·5G628','2026-12-24 22:25:45');
CREATE TABLE waybill_path (
        id            INTEGER PRIMARY KEY,
        waybill_id    INTEGER NOT NULL REFERENCES waybill (id) ON DELETE CASCADE,
        seq           INTEGER NOT NULL,
        type          INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
        province      TEXT    NOT NULL DEFAULT '',
        city          TEXT    NOT NULL DEFAULT '',
        district      TEXT    NOT NULL DEFAULT '',
        province_name TEXT    NOT NULL DEFAULT '',
        city_name     TEXT    NOT NULL DEFAULT '',
        district_name TEXT    NOT NULL DEFAULT '',
        address       TEXT    NOT NULL DEFAULT '',
        contact_name  TEXT    NOT NULL DEFAULT '',
        contact_phone TEXT    NOT NULL DEFAULT '',
        -- the place as people read it; a municipality's city name repeats its province name
        place_text    TEXT    GENERATED ALWAYS AS (
          province_name || CASE WHEN city_name = province_name THEN '' ELSE city_name END
            || district_name || address
        ) VIRTUAL,
        UNIQUE (waybill_id, seq)
      );
INSERT INTO waybill_path VALUES(1,1,0,2,'110000','110100','110115','北京市','北京市','大兴区','旧宫镇旧忠路15号','吕经理','13801012345');
INSERT INTO waybill_path VALUES(2,1,1,3,'120000','120100','120116','天津市','天津市','滨海新区','空港经济区西三道166号','萧主任','13612012345');
INSERT INTO waybill_path VALUES(3,2,0,2,'320000','320500','320571','江苏省','苏州市','苏州工业园区','方洲路128号物流园','陈经理','13912345678');
INSERT INTO waybill_path VALUES(4,2,1,3,'330000','330200','330206','浙江省','宁波市','北仑区','明州路518号','应主管','13605812345');
INSERT INTO waybill_path VALUES(5,3,0,1,'310000','310100','310115','上海市','上海市','浦东新区','外高桥港区二期码头','调度中心','02168881234');
INSERT INTO waybill_path VALUES(6,3,1,2,'310000','310100','310114','上海市','上海市','嘉定区','南翔镇蕰北公路1755号','汤主管','13795312345');
INSERT INTO waybill_path VALUES(7,3,2,4,'310000','310100','310115','上海市','上海市','浦东新区','外高桥港区五号门','调度中心','02168881234');
INSERT INTO waybill_path VALUES(8,4,0,2,'340000','340100','340111','安徽省','合肥市','包河区','包河经济开发区上海路6号','杨工','13866112345');
INSERT INTO waybill_path VALUES(9,4,1,3,'310000','310100','310114','上海市','上海市','嘉定区','嘉定工业区叶城路1288号','邵经理','13817112345');
INSERT INTO waybill_path VALUES(10,5,0,2,'420000','420100','420112','湖北省','武汉市','东西湖区','慈惠街道食品工业园8号','郑主任','13707112345');
INSERT INTO waybill_path VALUES(11,5,1,3,'320000','320100','320115','江苏省','南京市','江宁区','江宁滨江开发区丽水大街1号','马经理','13951812345');
INSERT INTO waybill_path VALUES(12,6,0,1,'440000','440300','440306','广东省','深圳市','宝安区','大铲湾港区集装箱码头','码头调度','075527781234');
INSERT INTO waybill_path VALUES(13,6,1,2,'440000','440300','440306','广东省','深圳市','宝安区','石岩街道塘头大道88号','曾主管','13510012345');
INSERT INTO waybill_path VALUES(14,6,2,4,'440000','440300','440306','广东省','深圳市','宝安区','大铲湾港区空箱堆场','码头调度','075527781234');
INSERT INTO waybill_path VALUES(15,7,0,2,'510000','510100','510116','四川省','成都市','双流区','东升街道双华路三段','秦主管','13908012345');
INSERT INTO waybill_path VALUES(16,7,1,3,'510000','510100','510116','四川省','成都市','双流区','西南航空港经济开发区空港四路','袁主任','13550012345');
INSERT INTO waybill_path VALUES(17,8,0,2,'320000','320200','320214','江苏省','无锡市','新吴区','硕放街道振发路235号','蒋工','13912012345');
INSERT INTO waybill_path VALUES(18,8,1,3,'310000','310100','310115','上海市','上海市','浦东新区','张江高科技园区碧波路690号','任经理','13661812345');
INSERT INTO waybill_path VALUES(19,9,0,2,'330000','330100','330110','浙江省','杭州市','余杭区','良渚街道古墩路1799号','吴经理','13605712345');
INSERT INTO waybill_path VALUES(20,9,1,3,'340000','340100','340111','安徽省','合肥市','包河区','滨湖新区广西路1888号家居港','戴经理','13705512345');
INSERT INTO waybill_path VALUES(21,10,0,2,'440000','440100','440112','广东省','广州市','黄埔区','黄埔港码头东路5号','何经理','13926012345');
INSERT INTO waybill_path VALUES(22,10,1,3,'420000','420100','420112','湖北省','武汉市','东西湖区','径河街道汽车零部件产业园','姜主管','13871012345');
INSERT INTO waybill_path VALUES(23,11,0,1,'120000','120100','120116','天津市','天津市','滨海新区','天津港东疆港区集装箱码头','港口调度','02225601234');
INSERT INTO waybill_path VALUES(24,11,1,3,'110000','110100','110115','北京市','北京市','大兴区','西红门镇宏业路10号','陶经理','13501112345');
INSERT INTO waybill_path VALUES(25,11,2,4,'120000','120100','120116','天津市','天津市','滨海新区','天津港北疆港区空箱场','港口调度','02225601234');
INSERT INTO waybill_path VALUES(26,12,0,2,'320000','320100','320115','江苏省','南京市','江宁区','禄口街道空港工业园','刘师傅','13605161234');
INSERT INTO waybill_path VALUES(27,12,1,3,'320000','320500','320571','江苏省','苏州市','苏州工业园区','唯亭镇春辉路28号','贾工','13813112345');
INSERT INTO waybill_path VALUES(28,13,0,2,'320000','320500','320583','江苏省','苏州市','昆山市','花桥镇商务大道99号','丁主管','13962612345');
INSERT INTO waybill_path VALUES(29,13,1,3,'310000','310100','310114','上海市','上海市','嘉定区','马陆镇宝安公路2999号','魏经理','13917112345');
INSERT INTO waybill_path VALUES(30,14,0,1,'330000','330200','330206','浙江省','宁波市','北仑区','北仑港区一期码头堆场','码头调度','057486881234');
INSERT INTO waybill_path VALUES(31,14,1,2,'330000','330100','330109','浙江省','杭州市','萧山区','临浦镇工业园区峙山路2号','卢经理','13735812345');
INSERT INTO waybill_path VALUES(32,14,2,3,'330000','330100','330109','浙江省','杭州市','萧山区','萧山国际机场货运区','蔡主管','13516712345');
INSERT INTO waybill_path VALUES(33,14,3,4,'330000','330200','330206','浙江省','宁波市','北仑区','北仑港区四期集装箱场站','码头调度','057486881234');
INSERT INTO waybill_path VALUES(34,15,0,2,'110000','110100','110115','北京市','北京市','大兴区','生物医药基地天富大街18号','吕经理','13801012345');
INSERT INTO waybill_path VALUES(35,15,1,3,'120000','120100','120116','天津市','天津市','滨海新区','开发区第三大街41号','苏主任','13702012345');
INSERT INTO waybill_path VALUES(36,16,0,2,'440000','440300','440306','广东省','深圳市','宝安区','西乡街道固戍二路15号电商园','曾主管','13510012345');
INSERT INTO waybill_path VALUES(37,16,1,3,'440000','440100','440112','广东省','广州市','黄埔区','云埔工业区东诚片区3号','彭经理','13711012345');
INSERT INTO waybill_path VALUES(38,17,0,2,'510000','510100','510116','四川省','成都市','双流区','空港一路一段88号','秦主管','13908012345');
INSERT INTO waybill_path VALUES(39,17,1,3,'420000','420100','420112','湖北省','武汉市','东西湖区','金银湖物流园区七号库','许经理','13476012345');
INSERT INTO waybill_path VALUES(40,18,0,2,'340000','340100','340111','安徽省','合肥市','包河区','大连路与锦绣大道交口新材料园','杨工','13866112345');
INSERT INTO waybill_path VALUES(41,18,1,3,'420000','420100','420112','湖北省','武汉市','东西湖区','走马岭街道汇通大道28号','朱经理','13971012345');
INSERT INTO waybill_path VALUES(42,19,0,1,'310000','310100','310115','上海市','上海市','浦东新区','洋山深水港四期自动化码头','调度中心','02168881234');
INSERT INTO waybill_path VALUES(43,19,1,3,'320000','320500','320571','江苏省','苏州市','苏州工业园区','苏虹东路200号保税物流中心','韩经理','13962112345');
INSERT INTO waybill_path VALUES(44,19,2,4,'310000','310100','310114','上海市','上海市','嘉定区','嘉定集装箱堆场曹安公路5001号','堆场值班','02139901234');
INSERT INTO waybill_path VALUES(45,20,0,2,'320000','320200','320214','江苏省','无锡市','新吴区','锡梅路50号电子产业园','蒋工','13912012345');
INSERT INTO waybill_path VALUES(46,20,1,3,'320000','320100','320115','江苏省','南京市','江宁区','江宁开发区苏源大道19号','沈主管','13851012345');
INSERT INTO waybill_path VALUES(47,21,0,2,'330000','330100','330110','浙江省','杭州市','余杭区','仁和街道东海路9号','吴经理','13605712345');
INSERT INTO waybill_path VALUES(48,21,1,3,'310000','310100','310114','上海市','上海市','嘉定区','安亭镇墨玉路185号','徐主管','13701712345');
INSERT INTO waybill_path VALUES(49,22,0,2,'420000','420100','420112','湖北省','武汉市','东西湖区','吴家山食品工业园金山大道6号','郑主任','13707112345');
INSERT INTO waybill_path VALUES(50,22,1,3,'510000','510100','510116','四川省','成都市','双流区','西航港经济开发区物流大道51号','冯经理','13808012345');
INSERT INTO waybill_path VALUES(51,23,0,2,'440000','440100','440112','广东省','广州市','黄埔区','开发大道348号汽配城','何经理','13926012345');
INSERT INTO waybill_path VALUES(52,23,1,3,'440000','440300','440306','广东省','深圳市','宝安区','福永街道凤塘大道123号','黄主管','13602512345');
INSERT INTO waybill_path VALUES(53,24,0,2,'120000','120100','120116','天津市','天津市','滨海新区','临港经济区渤海十路99号','赵科长','13820012345');
INSERT INTO waybill_path VALUES(54,24,1,3,'110000','110100','110115','北京市','北京市','大兴区','亦庄经济开发区科创十三街8号','李经理','13911002233');
INSERT INTO waybill_path VALUES(55,24,2,3,'110000','110100','110115','北京市','北京市','大兴区','黄村镇兴华大街二段12号','王库管','');
INSERT INTO waybill_path VALUES(56,25,0,1,'330000','330200','330206','浙江省','宁波市','北仑区','北仑港区大榭码头三号堆场','码头调度','057486881234');
INSERT INTO waybill_path VALUES(57,25,1,3,'320000','320200','320214','江苏省','无锡市','新吴区','新吴区长江路21号工业园','钱主任','13815123456');
INSERT INTO waybill_path VALUES(58,25,2,4,'330000','330200','330206','浙江省','宁波市','北仑区','北仑港区四期集装箱场站','码头调度','057486881234');
INSERT INTO waybill_path VALUES(59,26,0,2,'320000','320100','320115','江苏省','南京市','江宁区','秣陵街道将军大道568号','刘师傅','13605161234');
INSERT INTO waybill_path VALUES(60,26,1,3,'340000','340100','340111','安徽省','合肥市','包河区','包河工业园延安路17号','孙工','13956012345');
INSERT INTO waybill_path VALUES(61,27,0,1,'310000','310100','310115','上海市','上海市','浦东新区','洋山深水港二期码头堆场','调度中心','02168881234');
INSERT INTO waybill_path VALUES(62,27,1,2,'320000','320500','320583','江苏省','苏州市','昆山市','昆山开发区前进东路188号','王仓管','13771234567');
INSERT INTO waybill_path VALUES(63,27,2,4,'310000','310100','310115','上海市','上海市','浦东新区','外高桥港区五号门','调度中心','02168881234');
INSERT INTO waybill_path VALUES(64,28,0,2,'320000','320500','320571','江苏省','苏州市','苏州工业园区','星湖街328号创意产业园B区3号门','陈经理','13912345678');
INSERT INTO waybill_path VALUES(65,28,1,3,'330000','330100','330109','浙江省','杭州市','萧山区','萧山经济技术开发区建设一路66号','周主管','13857112233');
CREATE TABLE waybill_goods (
        id              INTEGER PRIMARY KEY,
        waybill_id      INTEGER NOT NULL REFERENCES waybill (id) ON DELETE CASCADE,
        seq             INTEGER NOT NULL,
        goods_type_name TEXT    NOT NULL DEFAULT '',
        goods_name      TEXT    NOT NULL DEFAULT '',
        -- tonnes
        goods_weight    REAL    NOT NULL CHECK (goods_weight >= 0),
        UNIQUE (waybill_id, seq)
      );
INSERT INTO waybill_goods VALUES(1,1,0,'医药用品','诊断试剂',2.7999999999999998223);
INSERT INTO waybill_goods VALUES(2,2,0,'纺织品','羊毛衫',4.2000000000000001776);
INSERT INTO waybill_goods VALUES(3,2,1,'日用百货','包装纸箱',1.5);
INSERT INTO waybill_goods VALUES(4,3,0,'机械设备','工业机器人',6.0);
INSERT INTO waybill_goods VALUES(5,4,0,'化工原料','环保涂料',7.2000000000000001776);
INSERT INTO waybill_goods VALUES(6,5,0,'食品饮料','速冻食品',14.5);
INSERT INTO waybill_goods VALUES(7,6,0,'日用百货','塑料制品',11.0);
INSERT INTO waybill_goods VALUES(8,7,0,'食品饮料','冷鲜肉制品',9.0);
INSERT INTO waybill_goods VALUES(9,8,0,'电子产品','半导体封装材料',2.3999999999999999111);
INSERT INTO waybill_goods VALUES(10,9,0,'家具','实木衣柜',8.1999999999999992894);
INSERT INTO waybill_goods VALUES(11,10,0,'汽车配件','发动机总成',12.599999999999999644);
INSERT INTO waybill_goods VALUES(12,11,0,'钢材','不锈钢管',16.0);
INSERT INTO waybill_goods VALUES(13,12,0,'建材','石膏板',19.80000000000000071);
INSERT INTO waybill_goods VALUES(14,13,0,'电子产品','服务器机柜',5.5);
INSERT INTO waybill_goods VALUES(15,14,0,'纺织品','化纤面料',10.499999999999999999);
INSERT INTO waybill_goods VALUES(16,15,0,'医药用品','医用包装材料',3.6000000000000000888);
INSERT INTO waybill_goods VALUES(17,16,0,'日用百货','小家电',6.7999999999999998223);
INSERT INTO waybill_goods VALUES(18,17,0,'日用百货','洗护用品',7.5);
INSERT INTO waybill_goods VALUES(19,17,1,'食品饮料','休闲零食',5.0);
INSERT INTO waybill_goods VALUES(20,18,0,'建材','铝型材',15.199999999999999289);
INSERT INTO waybill_goods VALUES(21,19,0,'化工原料','聚丙烯塑料颗粒',24.5);
INSERT INTO waybill_goods VALUES(22,20,0,'电子产品','液晶显示模组',4.5999999999999996447);
INSERT INTO waybill_goods VALUES(23,21,0,'家具','办公桌椅',6.2999999999999998223);
INSERT INTO waybill_goods VALUES(24,22,0,'食品饮料','瓶装矿泉水',28.0);
INSERT INTO waybill_goods VALUES(25,23,0,'汽车配件','子午线轮胎',9.8000000000000007105);
INSERT INTO waybill_goods VALUES(26,24,0,'钢材','螺纹钢',20.0);
INSERT INTO waybill_goods VALUES(27,24,1,'钢材','热轧卷板',11.400000000000000355);
INSERT INTO waybill_goods VALUES(28,25,0,'机械设备','数控机床',18.600000000000001421);
INSERT INTO waybill_goods VALUES(29,26,0,'建材','普通硅酸盐水泥',32.0);
INSERT INTO waybill_goods VALUES(30,27,0,'纺织品','棉纱',12.0);
INSERT INTO waybill_goods VALUES(31,27,1,'日用百货','纸箱包装',3.2000000000000001776);
INSERT INTO waybill_goods VALUES(32,28,0,'电子产品','笔记本电脑',8.5);
CREATE TABLE waybill_voucher (
        id         INTEGER PRIMARY KEY,
        waybill_id INTEGER NOT NULL REFERENCES waybill (id) ON DELETE CASCADE,
        type       INTEGER NOT NULL CHECK (type IN (1, 2, 101, 102)),
        seq        INTEGER NOT NULL,
        file_key   TEXT    NOT NULL,
        file_url   TEXT    NOT NULL,
        file_name  TEXT    NOT NULL DEFAULT '',
        file_type  TEXT    NOT NULL DEFAULT '',
        latitude   REAL,
        longitude  REAL,
        location   TEXT,
        adcode     TEXT,
        created_at TEXT    NOT NULL
      );
CREATE TABLE notice (
        id           INTEGER PRIMARY KEY,
        title        TEXT    NOT NULL,
        author       TEXT    NOT NULL DEFAULT '',
        content_html TEXT    NOT NULL DEFAULT '',
        -- JSON list of file records
        attachments  TEXT    NOT NULL DEFAULT '[]',
        publish_time TEXT    NOT NULL,
        created_at   TEXT    NOT NULL
      );
INSERT INTO notice VALUES(1,'Hovla平台司机服务协议更新公告','Hovla平台法务部','<p>我们更新了《用户服务协议》与《隐私政策》，主要调整了位置信息的使用说明，请您仔细阅读。</p>','[]','2026-12-01 08:05:45','2026-12-01 08:05:45');
INSERT INTO notice VALUES(2,'春运期间优先派单活动说明','Hovla平台运营部','<p>活动期间完成运单数排名前列的司机将获得优先派单资格，详情请咨询客服。</p>','[]','2026-12-03 07:05:45','2026-12-03 07:05:45');
INSERT INTO notice VALUES(3,'ETC通行费发票开具说明','Hovla平台财务部','<p>已授权ETC信息的运单，通行费发票将由平台统一开具，无需司机另行办理。</p>','[]','2026-12-05 06:05:45','2026-12-05 06:05:45');
INSERT INTO notice VALUES(4,'关于防范冒充平台诈骗的提醒','Hovla平台安全管理部','<p>平台工作人员不会以任何理由索要您的短信验证码或银行卡密码，请提高警惕，谨防上当受骗。</p>','[]','2026-12-07 05:05:45','2026-12-07 05:05:45');
INSERT INTO notice VALUES(5,'集装箱运输提还箱操作指引','Hovla平台运营部','<p>提箱前请核对箱号、铅封号与运单信息一致，还箱时请拍照留存箱体状况。</p>','[{"fileKey":"notice/container-guide.html","fileUrl":"/agreements/user-agreement.html","fileName":"提还箱操作指引.html","fileType":"html","fileId":"notice-container-guide"}]','2026-12-09 04:05:45','2026-12-09 04:05:45');
INSERT INTO notice VALUES(6,'平台客服热线服务时间调整','Hovla平台客服中心','<p>客服热线 400-800-1234 服务时间调整为每日 7:00—23:00，夜间紧急情况请拨打值班电话。</p>','[]','2026-12-11 03:05:45','2026-12-11 03:05:45');
INSERT INTO notice VALUES(7,'实名认证资料补充通知','Hovla平台审核中心','<p>部分司机的从业资格证即将到期，请在“我的—个人资料”中及时上传新证件，以免影响接单。</p>','[]','2026-12-13 02:05:45','2026-12-13 02:05:45');
INSERT INTO notice VALUES(8,'高温天气冷链运输注意事项','Hovla平台安全管理部','<ul><li>出车前检查冷机运行状况</li><li>途中每两小时检查一次厢温</li><li>异常情况第一时间联系货主</li></ul>','[]','2026-12-15 01:05:45','2026-12-15 01:05:45');
INSERT INTO notice VALUES(9,'关于开启运输轨迹上报的重要提醒','Hovla平台运营部','<p>根据交通运输主管部门要求，运输途中须保持APP定位服务开启，并允许应用在后台运行，以便如实上报运输轨迹。</p>','[]','2026-12-17 00:05:45','2026-12-17 00:05:45');
INSERT INTO notice VALUES(10,'司机端APP新版本上线说明','Hovla平台产品部','<p>新版本优化了运单列表加载速度，新增运单搜索功能，支持按运单号或装卸货地点查询。</p><p>请前往应用商店更新至最新版本。</p>','[]','2026-12-18 23:05:45','2026-12-18 23:05:45');
INSERT INTO notice VALUES(11,'平台运费结算周期调整公告','Hovla平台财务部','<p>自下月起，运费结算周期由T+7调整为T+3，即运单完成并上传卸货凭证后3个工作日内结算至您绑定的银行卡。</p>','[]','2026-12-20 22:05:45','2026-12-20 22:05:45');
INSERT INTO notice VALUES(12,'端午节期间运输安全提示','Hovla平台安全管理部','<p>端午节期间车流量大，请合理安排行车计划，严禁疲劳驾驶、超速超载。</p><p>遇恶劣天气请就近停靠休息，注意人身与货物安全。</p>','[]','2026-12-22 21:05:45','2026-12-22 21:05:45');
INSERT INTO notice VALUES(13,'关于规范上传装卸货凭证的通知','Hovla平台运营部','<p>各位司机师傅：</p><p>为保障运费按时结算，请在装货完成、卸货完成后<strong>及时</strong>上传清晰的现场照片，照片需包含车牌号与货物全貌。</p><p>凭证不清晰或缺失的运单将暂缓结算。</p>','[{"fileKey":"notice/voucher-example.png","fileUrl":"/static/image/img-my-top.png","fileName":"凭证示例.png","fileType":"png","fileId":"notice-voucher-example"}]','2026-12-24 20:05:45','2026-12-24 20:05:45');
CREATE TABLE notice_view (
        notice_id INTEGER NOT NULL REFERENCES notice (id) ON DELETE CASCADE,
        driver_id INTEGER NOT NULL REFERENCES driver (id) ON DELETE CASCADE,
        viewed_at TEXT    NOT NULL,
        PRIMARY KEY (notice_id, driver_id)
      );
CREATE INDEX session_driver ON session (driver_id);
CREATE INDEX captcha_expiry ON captcha (expires_at);
CREATE INDEX sms_code_phone ON sms_code (phone, sms_type, sent_at);
CREATE INDEX dev_outbox_target ON dev_outbox (kind, target, id);
CREATE INDEX waybill_driver_created ON waybill (driver_id, created_at DESC, id DESC);
CREATE INDEX waybill_voucher_waybill ON waybill_voucher (waybill_id, type, seq);
CREATE INDEX notice_publish ON notice (publish_time DESC, id DESC);
PRAGMA user_version=4;
COMMIT;

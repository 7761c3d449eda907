// Generated from openapi.json by `npm run team:types`; do not edit.

export interface paths {
    "/incidents/{incidentNum}/receipts": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * Confirm that an alert arrived
         * @description Idempotent by `receiptId`: the same receipt sent again (an outbox retry) is answered 200 with the receipt first taken, never counted twice.
         */
        post: operations["postReceipt"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/incidents/{incidentNum}/answers": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * Answer an alert: going or can't go
         * @description Going carries the responder's position and estimated arrival; can't go carries neither. A later answer replaces an earlier one. The answer is the responder's team state after the service has assigned roles.
         */
        post: operations["postAnswer"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/incidents/{incidentNum}/positions": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The position of a responder who is going */
        post: operations["postPosition"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/incidents/{incidentNum}/team": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /**
         * The responder's team state now
         * @description Fetched when the app opens, resumes, and every 30 seconds while going, since a push can be lost.
         */
        get: operations["getTeam"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
}
export interface webhooks {
    alert: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * What an alert's push data must carry for its receipt
         * @description The organisation's alert push, sent as today, carries the incident's number in its data so that the phone can confirm its receipt. Other fields of the alert stay as they are.
         */
        post: operations["alertPush"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    teamChanged: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * The push payload sent when a responder's team state changes
         * @description Delivered through the phone's push service, best effort. The phone keeps the state with the highest `revision` and fetches the team state when a push is missed.
         */
        post: operations["teamChangedPush"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
}
export interface components {
    schemas: {
        IncidentNum: string;
        /** @description The responder's login user name: the only identity the service needs */
        ResponderId: string;
        Seconds: number;
        Position: {
            lat: number;
            lon: number;
            /** @description Metres */
            accuracy?: number;
        };
        /** @description The phone's own check of whether the alert could be heard, as it stood when the alert arrived */
        Ringing: {
            /**
             * @description rings: nothing found that stops the alert sounding; maySilent: at least one check failed or is unknown
             * @enum {string}
             */
            verdict: "rings" | "maySilent";
            notifications: components["schemas"]["Check"];
            alarmChannel: components["schemas"]["Check"];
            doNotDisturb: components["schemas"]["Check"];
            battery: components["schemas"]["Check"];
        };
        /**
         * @description ok: does not stop the alert; fault: may keep it silent; unknown: the phone cannot tell
         * @enum {string}
         */
        Check: "ok" | "fault" | "unknown";
        Receipt: {
            /**
             * Format: uuid
             * @description Made once per alert by the phone
             */
            receiptId: string;
            responder: components["schemas"]["ResponderId"];
            /**
             * Format: date-time
             * @description When the alert reached the phone
             */
            arrivedAt: string;
            /**
             * @description Whether the app was in front, behind, or started by the alert; absent when the phone cannot tell
             * @enum {string}
             */
            via?: "foreground" | "background" | "launch";
            ringing: components["schemas"]["Ringing"];
        };
        ReceiptTaken: {
            /** Format: uuid */
            receiptId: string;
            /** Format: date-time */
            takenAt: string;
        };
        Answer: {
            responder: components["schemas"]["ResponderId"];
            /** @constant */
            answer: "going";
            /** Format: date-time */
            answeredAt: string;
            position: components["schemas"]["Position"];
            /** @description The responder's estimated arrival at the patient, straight; absent when the phone could not route (the service then estimates its own) */
            etaSeconds?: components["schemas"]["Seconds"];
        } | {
            responder: components["schemas"]["ResponderId"];
            /** @constant */
            answer: "cantGo";
            /** Format: date-time */
            answeredAt: string;
        };
        PositionReport: {
            responder: components["schemas"]["ResponderId"];
            /** Format: date-time */
            at: string;
            position: components["schemas"]["Position"];
            etaSeconds: components["schemas"]["Seconds"];
        };
        Aed: {
            /** @description The defibrillator's id in the open registry */
            id: string;
            name: string;
            position: components["schemas"]["Position"];
        };
        MeetingPoint: {
            name: string;
            position: components["schemas"]["Position"];
        };
        Role: {
            /**
             * @description Straight to the patient: start CPR
             * @constant
             */
            kind: "patient";
        } | {
            /**
             * @description Fetch the named AED, then to the patient
             * @constant
             */
            kind: "aed";
            aed: components["schemas"]["Aed"];
        } | {
            /**
             * @description Meet the ambulance crew at the named point
             * @constant
             */
            kind: "meetCrew";
            point: components["schemas"]["MeetingPoint"];
        };
        /** @enum {string} */
        RoleKind: "patient" | "aed" | "meetCrew";
        Other: {
            role: components["schemas"]["RoleKind"];
            etaSeconds?: components["schemas"]["Seconds"];
            /** @description Only when the organisation sends names */
            name?: string;
            /** @description Only when the organisation sends positions */
            position?: components["schemas"]["Position"];
        };
        /** @enum {string} */
        StandDownReason: "enoughResponders" | "crewOnScene" | "notArrest" | "cancelled";
        StandDown: {
            reason: components["schemas"]["StandDownReason"];
            /** Format: date-time */
            at: string;
        };
        TeamState: {
            incidentNum: components["schemas"]["IncidentNum"];
            responder: components["schemas"]["ResponderId"];
            /** @description Grows with every change of this responder's state; the phone ignores a lower one */
            revision: number;
            /**
             * @description Null until the responder answers
             * @enum {unknown}
             */
            answer: "going" | "cantGo" | null;
            /** @description Null until a role is given */
            role: components["schemas"]["Role"] | null;
            /** @description The other responders going, with their roles */
            others: components["schemas"]["Other"][];
            /** @description The ambulance's estimated arrival from now, null when the service does not know it */
            ambulanceEtaSeconds: components["schemas"]["Seconds"] | null;
            standDown: components["schemas"]["StandDown"] | null;
        };
        AlertPushData: {
            incidentNum: components["schemas"]["IncidentNum"];
        };
        TeamPush: {
            /** @constant */
            type: "team";
            /**
             * @description The protocol's major version
             * @constant
             */
            version: 1;
            state: components["schemas"]["TeamState"];
        };
        /** @description An error as RFC 9457 describes it */
        Problem: {
            /** @enum {string} */
            type: "about:blank" | "/team/v1/problems/invalid" | "/team/v1/problems/not-alerted" | "/team/v1/problems/ended" | "/team/v1/problems/not-going";
            title: string;
            status: number;
            detail?: string;
        };
    };
    responses: {
        /** @description The message does not follow this document */
        BadRequest: {
            headers: {
                [name: string]: unknown;
            };
            content: {
                "application/problem+json": components["schemas"]["Problem"];
            };
        };
        /** @description No such incident, or this responder was not alerted to it */
        NotAlerted: {
            headers: {
                [name: string]: unknown;
            };
            content: {
                "application/problem+json": components["schemas"]["Problem"];
            };
        };
        /** @description The incident has ended for this responder; the state shows the stand-down */
        Ended: {
            headers: {
                [name: string]: unknown;
            };
            content: {
                "application/problem+json": components["schemas"]["Problem"];
            };
        };
        /** @description Positions are taken only from a responder who is going */
        NotGoing: {
            headers: {
                [name: string]: unknown;
            };
            content: {
                "application/problem+json": components["schemas"]["Problem"];
            };
        };
    };
    parameters: {
        /** @description The incident's number, as the alert carries it */
        IncidentNum: components["schemas"]["IncidentNum"];
    };
    requestBodies: never;
    headers: never;
    pathItems: never;
}
export type $defs = Record<string, never>;
export interface operations {
    postReceipt: {
        parameters: {
            query?: never;
            header?: never;
            path: {
                /** @description The incident's number, as the alert carries it */
                incidentNum: components["parameters"]["IncidentNum"];
            };
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": components["schemas"]["Receipt"];
            };
        };
        responses: {
            /** @description The same receipt had been taken already */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": components["schemas"]["ReceiptTaken"];
                };
            };
            /** @description The receipt was taken */
            201: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": components["schemas"]["ReceiptTaken"];
                };
            };
            400: components["responses"]["BadRequest"];
            404: components["responses"]["NotAlerted"];
        };
    };
    postAnswer: {
        parameters: {
            query?: never;
            header?: never;
            path: {
                /** @description The incident's number, as the alert carries it */
                incidentNum: components["parameters"]["IncidentNum"];
            };
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": components["schemas"]["Answer"];
            };
        };
        responses: {
            /** @description The responder's team state */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": components["schemas"]["TeamState"];
                };
            };
            400: components["responses"]["BadRequest"];
            404: components["responses"]["NotAlerted"];
            409: components["responses"]["Ended"];
        };
    };
    postPosition: {
        parameters: {
            query?: never;
            header?: never;
            path: {
                /** @description The incident's number, as the alert carries it */
                incidentNum: components["parameters"]["IncidentNum"];
            };
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": components["schemas"]["PositionReport"];
            };
        };
        responses: {
            /** @description The position was taken */
            204: {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
            400: components["responses"]["BadRequest"];
            404: components["responses"]["NotAlerted"];
            409: components["responses"]["NotGoing"];
        };
    };
    getTeam: {
        parameters: {
            query: {
                /** @description The responder's login user name */
                responder: components["schemas"]["ResponderId"];
            };
            header?: never;
            path: {
                /** @description The incident's number, as the alert carries it */
                incidentNum: components["parameters"]["IncidentNum"];
            };
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description The responder's team state */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": components["schemas"]["TeamState"];
                };
            };
            400: components["responses"]["BadRequest"];
            404: components["responses"]["NotAlerted"];
        };
    };
    alertPush: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": components["schemas"]["AlertPushData"];
            };
        };
        responses: {
            /** @description Delivered to the push service */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    teamChangedPush: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": components["schemas"]["TeamPush"];
            };
        };
        responses: {
            /** @description Delivered to the push service */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
}
